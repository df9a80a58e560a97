import { Page } from '@playwright/test';

export interface Question {
  id: string;
  question: string;
  answers: string[];
  correct: string;
}

/**
 * Stores a small bank on the device before the app starts. Its version is above the shipped
 * bank's, so the home screen's seeding keeps it.
 */
export async function useBank(page: Page, questions: Question[], version = 99): Promise<void> {
  const quizes = questions.map((q) => {
    const record: Record<string, string> = {
      id: q.id,
      question: q.question,
      image: '',
      type: 'text',
    };
    q.answers.forEach((answer, i) => (record[`answer-${i + 1}`] = answer));
    record['correct'] = q.correct;
    return record;
  });
  const db = JSON.stringify({ quizes, version, last_sync: 0 });
  await page.addInitScript((text) => {
    // Only on the first load: a reload must find what the app itself stored.
    if (sessionStorage.getItem('bank-stored')) return;
    sessionStorage.setItem('bank-stored', '1');
    localStorage.setItem('CapacitorStorage.db', text);
  }, db);
}

export const ONE_QUESTION: Question[] = [
  {
    id: '1',
    question: 'Which OSI layer routes packets between networks?',
    answers: ['Network', 'Transport'],
    correct: '1',
  },
];

/**
 * Answers the home screen's look-up of a published bank with "none", so that a stored test bank
 * stays whatever the service holds; every other request reaches the service. `seen` gets the body
 * of each database API request the app sends.
 */
export async function nothingPublished(
  page: Page,
  seen?: (body: Record<string, unknown>) => void,
): Promise<void> {
  await page.route('**/*', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.fallback();
    const body = request.postDataJSON() as Record<string, unknown>;
    seen?.(body);
    if (body['table'] === 'metadata') return route.fulfill({ json: { data: [] } });
    return route.fallback();
  });
}
