import { readQuestionFile } from '../../protocol/question-file';
import type { QuestionRecord } from '../../protocol/question-record';
import { kindOf, recordFaults } from '../../protocol/record-faults';
import { jsonSyntaxError } from './json-syntax';

export interface Finding {
  level: 'error' | 'warning';
  /** 1-based position in "data"; absent for findings about the whole file. */
  record?: number;
  id?: string;
  message: string;
}

export interface CheckResult {
  usable: boolean;
  /** The records as read; empty when the file is not usable. */
  data: QuestionRecord[];
  version: unknown;
  findings: Finding[];
}

/** Reads a question file as the app does and lists what can never be shown or answered right. */
export function checkQuestionFile(bytes: Uint8Array): CheckResult {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return {
      usable: false,
      data: [],
      version: undefined,
      findings: [{ level: 'error', message: 'the file is not valid UTF-8' }],
    };
  }
  const file = readQuestionFile(text);
  if (!file) {
    // The byte-order mark is skipped as the reader skips it, so columns count as an editor does.
    const syntax = jsonSyntaxError(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return {
      usable: false,
      data: [],
      version: undefined,
      findings: [
        {
          level: 'error',
          message: syntax
            ? `not JSON: ${syntax}`
            : 'not usable: the file must be a JSON object whose "data" is a list',
        },
      ],
    };
  }
  const findings: Finding[] = [];
  if (file.version === undefined)
    findings.push({ level: 'warning', message: 'the file has no "version"' });
  else if (typeof file.version !== 'number')
    findings.push({
      level: 'warning',
      message: `"version" is ${kindOf(file.version)}, not a number`,
    });
  if (file.data.length === 0) findings.push({ level: 'error', message: '"data" holds no records' });

  const firstById = new Map<string, number>();
  file.data.forEach((record: unknown, i) => {
    const position = i + 1;
    const rawId = (record as Record<string, unknown> | null)?.['id'];
    const id = typeof rawId === 'string' ? rawId : undefined;
    for (const message of recordFaults(record))
      findings.push({ level: 'error', record: position, id, message });
    if (id !== undefined) {
      const first = firstById.get(id);
      if (first !== undefined)
        findings.push({
          level: 'error',
          record: position,
          id,
          message: `repeats the id of record ${first}`,
        });
      else firstById.set(id, position);
    }
  });
  return { usable: true, data: file.data, version: file.version, findings };
}

export function formatFinding(f: Finding): string {
  const where =
    f.record === undefined
      ? 'file'
      : `record ${f.record}${f.id !== undefined ? ` (id ${JSON.stringify(f.id)})` : ''}`;
  return `${f.level}: ${where}: ${f.message}`;
}
