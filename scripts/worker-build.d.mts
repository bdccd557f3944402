export function writeWordsModule(): void;
export function writeAssets(): { site: boolean; app: boolean };
