// The app's colours, read by the screens and, at build time, by the colour scheme, the manifest and the icons.

/** The seed of the generated Material colour scheme (a warm terracotta). */
export const seedColor = '#b4664a';
/** The background of every screen, bar and web view. */
export const surfaceColor = '#faf9f7';
