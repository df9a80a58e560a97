import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { numericVersion, readQuestionFile } from '../../protocol/question-file';
import type { Settings } from '../settings';
import type { Store } from '../store/store';
import { publishedFileName } from './whole-backup';

/** The bank a report's question id is looked up in, and where it came from. */
export interface BankForReports {
  /** "published v4", "shipped v3", or why there is none. */
  label: string;
  questions: Map<string, string>;
}

function readBank(path: string): { version: string; questions: Map<string, string> } | undefined {
  if (!existsSync(path)) return undefined;
  const file = readQuestionFile(readFileSync(path, 'utf8'));
  if (!file) return undefined;
  const questions = new Map<string, string>();
  for (const r of file.data) {
    const rec = r as Record<string, unknown> | null;
    if (typeof rec?.['id'] === 'string' && typeof rec['question'] === 'string')
      questions.set(rec['id'], rec['question']);
  }
  const v = numericVersion(file.version);
  return { version: v === undefined ? '?' : String(v), questions };
}

/**
 * The edition's published bank (its metadata row's file in FILES_DIR), else for the shipped
 * edition the bank that ships inside the app: the build's copy, else the one in the sources.
 */
export async function bankForReports(
  store: Store,
  app: string,
  settings: Pick<Settings, 'filesDir' | 'appDir' | 'shippedAppId'>,
): Promise<BankForReports> {
  const rows = await store.select({
    table: 'metadata',
    filters: [{ column: 'appid', value: app }],
    limit: 1,
  });
  const url = rows[0]?.['json_url'];
  const name = typeof url === 'string' ? publishedFileName(url) : undefined;
  if (name) {
    const bank = readBank(join(settings.filesDir, name));
    if (bank) return { label: `published v${bank.version}`, questions: bank.questions };
  }
  if (app === settings.shippedAppId) {
    for (const path of [
      join(settings.appDir, 'assets', 'data.json'),
      resolve(__dirname, '..', '..', 'src', 'assets', 'data.json'),
    ]) {
      const bank = readBank(path);
      if (bank) return { label: `shipped v${bank.version}`, questions: bank.questions };
    }
  }
  return { label: 'no bank', questions: new Map() };
}

/** A question's text on one line of a listing: its line-break marks as spaces, cut short. */
export function questionSummary(text: string | undefined, max = 70): string {
  if (text === undefined) return '(not in this bank)';
  const flat = text.replace(/\\n/g, ' ').replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : flat;
}
