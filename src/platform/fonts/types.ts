export type FontPort = { load(faces: Record<string, number | string>): Promise<void> };
