// A stored record as the lists read it: a plain JSON object.

export type Value = Record<string, unknown>;

export const isValue = (v: unknown): v is Value => !!v && typeof v === 'object' && !Array.isArray(v);
