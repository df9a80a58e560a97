import { QuestionRecord } from './question-record';

/** A usable question file: its "data" list, every record as read, and its "version" member. */
export interface QuestionFile {
  data: QuestionRecord[];
  /** The "version" member as written; undefined when the file has none. */
  version: unknown;
}

/**
 * Reads a question file's text (a leading byte-order mark is skipped). A file is usable only when
 * it is a JSON object whose "data" is a list; otherwise nothing of it is used.
 */
export function readQuestionFile(text: string): QuestionFile | undefined {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const file = parsed as Record<string, unknown>;
  if (!Array.isArray(file['data'])) return undefined;
  return { data: file['data'] as QuestionRecord[], version: file['version'] };
}

/** A version read as a number: a number, or a text that reads as one; otherwise undefined. */
export function numericVersion(version: unknown): number | undefined {
  if (typeof version === 'number') return Number.isFinite(version) ? version : undefined;
  if (typeof version === 'string' && version.trim() !== '') {
    const value = Number(version);
    return Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}
