import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { shot, tap } from './support/app';
import {
  BoardAnswer,
  answer,
  device,
  loseAtOnce,
  option,
  quizScreen,
  startGame,
} from './support/screens';

/** Lets overlays and screen transitions finish, on the page's clock and on real time. */
async function settled(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  await page.waitForTimeout(500);
}

async function openLeaderboard(page: Page): Promise<void> {
  await loseAtOnce(page);
  await tap(page, 'LEADERBOARD');
  await expect(page.locator('app-leaderboard')).toBeVisible();
  await settled(page);
}

interface State {
  name: string;
  board?: BoardAnswer;
  highscore?: string;
  reach: (page: Page) => Promise<void>;
}

/** Every screen and state a player meets, each reached the way a player reaches it. */
const STATES: State[] = [
  { name: 'home', reach: async () => {} },
  {
    name: 'custom-play sheet',
    reach: async (page) => {
      await tap(page, /custom play/i);
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  {
    name: 'a question',
    reach: async (page) => {
      await startGame(page);
      await option(page, 'Router').click();
    },
  },
  {
    name: 'a long multiple-answer question',
    reach: async (page) => {
      await startGame(page);
      await answer(page, ['Router']);
      await page.clock.runFor(2600);
      await expect(quizScreen(page).locator('.multi')).toBeVisible();
      await option(page, 'ARP request').click();
    },
  },
  {
    name: 'right',
    reach: async (page) => {
      await startGame(page);
      await answer(page, ['Router']);
      await expect(option(page, 'Router')).toHaveClass(/\bright\b/);
    },
  },
  {
    name: 'wrong',
    reach: async (page) => {
      await startGame(page);
      await answer(page, ['Hub']);
      await page.clock.runFor(1000);
      await expect(quizScreen(page).locator('ion-button.next')).toHaveText('CONTINUE');
    },
  },
  {
    name: 'timeout',
    reach: async (page) => {
      await startGame(page);
      await page.clock.runFor(122_000);
      await expect(quizScreen(page).locator('ion-button.next')).toHaveText('CONTINUE');
    },
  },
  {
    name: 'report sheet',
    reach: async (page) => {
      await startGame(page);
      await tap(page, 'Report question');
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  {
    name: 'end-quiz alert',
    reach: async (page) => {
      await startGame(page);
      await tap(page, 'BACK');
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  { name: 'game-over', highscore: '50', reach: loseAtOnce },
  {
    name: 'game-over with the Congrats card',
    highscore: '1',
    reach: async (page) => {
      await startGame(page);
      await answer(page, ['Router']);
      await page.clock.runFor(2600);
      await answer(page, ['DNS query']);
      await page.clock.runFor(1000);
      await tap(page, 'CONTINUE');
      await expect(page.locator('app-game-over .card.congrats')).toBeVisible();
      await page.clock.runFor(1000);
    },
  },
  {
    name: 'nickname dialog',
    reach: async (page) => {
      await loseAtOnce(page);
      await page.locator('app-game-over ion-button.edit').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'leaderboard with rows',
    reach: async (page) => {
      await openLeaderboard(page);
      await expect(page.locator('app-leaderboard .row')).toHaveCount(4);
    },
  },
  { name: 'leaderboard empty', board: 'empty', reach: openLeaderboard },
  { name: 'leaderboard refused', board: 'refused', reach: openLeaderboard },
  { name: 'leaderboard unreachable', board: 'unreachable', reach: openLeaderboard },
  {
    name: 'privacy page',
    reach: async (page) => {
      await page.goto('/api/privacy/kuvo/base');
    },
  },
];

test.describe('accessibility of every screen', () => {
  for (const state of STATES) {
    test(`${state.name}: no serious or critical axe violation`, async ({ page }) => {
      if (state.highscore) {
        const value = state.highscore;
        await page.addInitScript(
          (v) => localStorage.setItem('CapacitorStorage.highscore', v),
          value,
        );
      }
      await device(page, state.board);
      await state.reach(page);
      await settled(page);
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .analyze();
      const found = results.violations
        .filter(
          (v) => v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark-'),
        )
        .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(found).toEqual([]);
      await shot(page, `a11y-${state.name.replace(/\W+/g, '-')}.png`);
    });
  }
});
