// Shapes shared by the engines: what goes in (the seller's facts) and what comes out (one note).

export interface ProductInfo {
  product: string;
  audience: string;
  pain: string;
  kw: string;
}

export interface InnerPage {
  role: string;
  text: string;
}

export interface GenNote {
  title: string;
  cover_text: string;
  body_open: string;
  body_mid: string;
  body_end: string;
  comment: string;
  tags: { broad: string[]; niche: string[]; scene: string[] };
  inner_pages: InnerPage[];
}

export interface GenInput {
  info: ProductInfo;
  /** The seller's first picture as a JPEG data URI. */
  image?: string;
  /** The user's own instructions, sent to the model as written with the highest priority. */
  userPrompt?: string;
}

export interface GenOutput {
  note: GenNote;
  /** Remarks for the user about this generation (e.g. the picture could not be used). */
  tips: string[];
}

export interface Engine {
  generate(input: GenInput, signal: AbortSignal): Promise<GenOutput>;
}

/** A failure the user can act on; its message is Chinese and safe to show (no keys, no raw engine text). */
export class AiError extends Error {
  override readonly name = 'AiError';
}
