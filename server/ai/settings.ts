/** An OpenAI-compatible chat-completions endpoint. */
export type ModelSettings = { baseUrl: string; name: string; apiKey: string };

export type AiSettings = {
  /** Null when no model is configured: the offline tutor answers. */
  model: ModelSettings | null;
  /** Pause between the offline tutor's streamed pieces, in milliseconds. */
  streamPaceMs: number;
  /** The espeak-ng program that speaks answers; audio is off when it cannot be run. */
  espeakProgram: string;
  /** The lame program that compresses spoken answers to MP3; without it they stay WAV. */
  lameProgram: string;
};

type Env = Record<string, string | undefined>;

const MODEL_KEYS = ['AI_MODEL_BASE_URL', 'AI_MODEL_NAME', 'AI_MODEL_API_KEY'] as const;

function parseModel(env: Env): ModelSettings | null {
  const [baseUrl, name, apiKey] = MODEL_KEYS.map((key) => env[key]?.trim() ?? '');
  const given = [baseUrl, name, apiKey].filter(Boolean).length;
  if (given === 0) return null;
  if (given < 3) {
    // Half a configuration would silently fall back to the tutor; say so at start instead.
    throw new Error(`${MODEL_KEYS.join(', ')} must be set together (or none of them)`);
  }
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`AI_MODEL_BASE_URL must be an http(s) address, got "${baseUrl}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`AI_MODEL_BASE_URL must be an http(s) address, got "${baseUrl}"`);
  }
  return { baseUrl: baseUrl.replace(/\/+$/, ''), name, apiKey };
}

function parsePace(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 30;
  const pace = Number(raw);
  if (!Number.isInteger(pace) || pace < 0 || pace > 10_000) {
    throw new Error(`AI_STREAM_PACE_MS must be an integer between 0 and 10000, got "${raw}"`);
  }
  return pace;
}

export function loadAiSettings(env: Env): AiSettings {
  return {
    model: parseModel(env),
    streamPaceMs: parsePace(env.AI_STREAM_PACE_MS),
    espeakProgram: env.ESPEAK_NG_PATH?.trim() || 'espeak-ng',
    lameProgram: env.LAME_PATH?.trim() || 'lame',
  };
}
