import { Injectable, inject } from '@angular/core';
import { DbApi, RowKeys } from '../platform/db-api';
import { leaderboardInsert, nicknameInsert, nicknameLookup } from '../../../protocol/requests';
import { generatedNicknameSuffix } from '../../../protocol/row-key';
import type { DbApiOutcome } from '../../http/core';
import { Logger } from '../platform/logger';
import { RandomSource } from '../platform/random';
import { LocalState } from '../state/local-state';
import {
  MAX_REFUSALS,
  PendingScore,
  drop,
  keep,
  keptText,
  readKept,
  refuseOnce,
} from './kept-scores';
import { HighScoreStep, highScoreStep } from './score';

export { MAX_REFUSALS, type PendingScore } from './kept-scores';

/** A generated nickname: "User-" and about seven upper-case base-36 characters from r. */
export function generatedNickname(r: number): string {
  return 'User-' + generatedNicknameSuffix(r);
}

/**
 * The stored form of a generated name whose registration has not succeeded yet: the whole
 * text in upper case. Only that form says nothing about the service; any other stored name
 * was stored once registered.
 */
function unregisteredForm(name: string): boolean {
  return /^USER-[0-9A-Z]+$/.test(name);
}

/**
 * How a nickname change or registration ended; `refused`: the service will never take the name
 * (it breaks the service's name rules), so trying it again later changes nothing.
 */
export type NicknameOutcome = 'registered' | 'taken' | 'unchecked' | 'refused';

/**
 * How a score submission ended: `delivered` (stored, also as a repeat of a stored key), `kept`
 * (no answer, a passing refusal, or its nickname not yet known to the service: kept on the
 * device and sent again later) or `refused` for good.
 */
export type SubmitOutcome = 'delivered' | 'kept' | 'refused';

/** What the outcome of a leaderboard insert means. */
export function judgeSubmission(
  outcome: DbApiOutcome,
): 'delivered' | 'unanswered' | 'busy' | 'refused' {
  // Only the service's own answer says the row is stored; a page from anywhere else does not.
  if (outcome.answer) return 'delivered';
  const status = outcome.status;
  // 409: a row with this key is already stored, so an earlier try did reach the service.
  if (status === 409) return 'delivered';
  if (status === undefined || (status >= 200 && status <= 299)) return 'unanswered';
  return refusedForGood(status) ? 'refused' : 'busy';
}

/** Whether a status (absent: no answer) refuses a request for good, not for a while. */
function refusedForGood(status: number | undefined): boolean {
  return status !== undefined && status >= 300 && status < 500 && status !== 408 && status !== 429;
}

/** The player on this device: nickname, high score and the score rows sent to the leaderboard. */
@Injectable({ providedIn: 'root' })
export class Player {
  private readonly db = inject(DbApi);
  private readonly rowKeys = inject(RowKeys);
  private readonly random = inject(RandomSource);
  private readonly state = inject(LocalState);
  private readonly logger = inject(Logger);
  private resending: Promise<void> | undefined;
  /** Kept rows this tab is sending now, which its resend leaves alone. */
  private readonly sending = new Set<string>();
  /** Registrations in flight, by edition and name, which a submission under the name awaits. */
  private readonly registrations = new Map<string, Promise<NicknameOutcome>>();
  /** Names this run has seen registered (by anyone), by edition and name. */
  private readonly known = new Set<string>();

  /** The stored nickname, if any; an empty text counts as none. */
  storedNickname(): string | undefined {
    return this.state.get('nickname') || undefined;
  }

  /**
   * Generates a nickname and stores it entirely in upper case until its registration succeeds
   * and stores the shown form. Another tab's name, stored meanwhile, is kept and given instead.
   */
  generateNickname(): string {
    const name = generatedNickname(this.random.next());
    const stored = this.state.update('nickname', (current) => current || name.toUpperCase());
    return stored === name.toUpperCase() ? name : (stored ?? name);
  }

  /**
   * Looks the name up in this edition and registers it when it is free; a registered name is
   * stored as given. A registration of the same name already in flight is joined, not repeated.
   * A `generated` name replaces only its own upper-case stored form: a name that the player
   * chose meanwhile, in this tab or another, stays.
   */
  async register(
    name: string,
    appId: string,
    { generated = false } = {},
  ): Promise<NicknameOutcome> {
    const outcome = await this.registration(name, appId);
    if (outcome === 'registered') {
      if (generated) this.adoptGenerated(name);
      else this.state.set('nickname', name);
    }
    return outcome;
  }

  /**
   * The high-score step for this game's score against the high score stored now (another tab
   * may have stored a higher one): stores it when it is the first or a new high score, and
   * says which. The stored high score never drops.
   */
  recordScore(total: string | undefined): HighScoreStep {
    let step: HighScoreStep = 'none';
    this.state.update('highscore', (stored) => {
      step = highScoreStep(total, stored);
      return step === 'none' ? stored : total;
    });
    return step;
  }

  /**
   * Sends one leaderboard row under a new row key, once its nickname is known to the service.
   * The row is kept on the device before it is first sent and dropped only once delivered (or
   * refused for good), so a request that hangs, fails or is cut off by closing the app is sent
   * again later under the same key.
   */
  async submitScore(score: string, nickname: string, appId: string): Promise<SubmitOutcome> {
    const entry: PendingScore = { key: this.rowKeys.next(), score, nickname, appId, refusals: 0 };
    this.changeKept((list) => keep(list, entry));
    const result = await this.deliver(entry);
    return result === 'unanswered' ? 'kept' : result;
  }

  /**
   * Sends the kept rows again, oldest first; at most one resend runs at a time in a tab, and a
   * row that gets no answer stops it until the next time.
   */
  resendPending(): Promise<void> {
    this.resending ??= this.resend().finally(() => (this.resending = undefined));
    return this.resending;
  }

  /** The rows still owed, oldest first. */
  pending(): PendingScore[] {
    const list = readKept(this.state.get('pendingScores'));
    if (list) return list;
    this.logger.error('The kept scores are unreadable; they are dropped.');
    return [];
  }

  private async resend(): Promise<void> {
    for (const entry of this.pending()) {
      // Delivered meanwhile, by this tab's own game-over screen or by another tab.
      if (this.sending.has(entry.key) || !this.pending().some((each) => each.key === entry.key)) {
        continue;
      }
      if ((await this.deliver(entry)) === 'unanswered') return;
    }
  }

  /** One try of a kept row; the list is changed as the answer says. */
  private async deliver(entry: PendingScore): Promise<SubmitOutcome | 'unanswered'> {
    this.sending.add(entry.key);
    try {
      // A board row never names a name that has no registration.
      if (!(await this.isKnown(entry.nickname, entry.appId))) return 'unanswered';
      const verdict = judgeSubmission(
        await this.db.send(leaderboardInsert(entry.key, entry.score, entry.nickname, entry.appId)),
      );
      if (verdict === 'unanswered') return 'unanswered';
      if (verdict === 'busy') {
        this.changeKept((list) => refuseOnce(list, entry.key));
        if (entry.refusals + 1 < MAX_REFUSALS) return 'kept';
      } else {
        this.changeKept((list) => drop(list, entry.key));
        if (verdict === 'delivered') return 'delivered';
      }
      this.logger.error(`Score ${entry.score} of ${entry.nickname} was refused; it is dropped.`);
      return 'refused';
    } finally {
      this.sending.delete(entry.key);
    }
  }

  /**
   * Whether the service holds a registration of the name: the registered name stored on this
   * device, one seen registered in this run, or one the lookup finds (registering it if free).
   */
  private async isKnown(name: string, appId: string): Promise<boolean> {
    const id = nameId(name, appId);
    if (this.known.has(id)) return true;
    if (this.storedNickname() === name && !unregisteredForm(name)) return true;
    const outcome = await this.registration(name, appId);
    if (outcome === 'registered') this.adoptGenerated(name);
    // A name refused for good would hold its row forever: the row goes out, and the service
    // refuses it under the same rules, so it is dropped.
    return outcome !== 'unchecked';
  }

  /** The registration of the name in flight, or a new one: one lookup at a time per name. */
  private registration(name: string, appId: string): Promise<NicknameOutcome> {
    const id = nameId(name, appId);
    let running = this.registrations.get(id);
    if (!running) {
      running = this.registerOnce(name, appId).finally(() => this.registrations.delete(id));
      this.registrations.set(id, running);
    }
    return running;
  }

  /** A registered generated name replaces its upper-case stored form, if that is still stored. */
  private adoptGenerated(name: string): void {
    if (!unregisteredForm(name.toUpperCase())) return;
    this.state.update('nickname', (stored) => (stored === name.toUpperCase() ? name : stored));
  }

  /** One lookup and, for a free name, one registration; only the service's answers count. */
  private async registerOnce(name: string, appId: string): Promise<NicknameOutcome> {
    const id = nameId(name, appId);
    const lookup = await this.db.send(nicknameLookup(appId, name));
    const answer = lookup.answer;
    // No answer says nothing about the name; a refusal for good says it cannot be one.
    if (!answer) return refusedForGood(lookup.status) ? 'refused' : 'unchecked';
    if (answer.data.length > 0) {
      this.known.add(id);
      return 'taken';
    }
    const insert = await this.db.send(nicknameInsert(this.rowKeys.next(), name, appId));
    if (insert.answer) {
      this.known.add(id);
      return 'registered';
    }
    // 409: the name was registered in the moment between the lookup and the insert.
    if (insert.status === 409) {
      this.known.add(id);
      return 'taken';
    }
    return refusedForGood(insert.status) ? 'refused' : 'unchecked';
  }

  private changeKept(change: (list: PendingScore[]) => PendingScore[]): void {
    this.state.update('pendingScores', (text) => {
      const list = readKept(text);
      if (!list) this.logger.error('The kept scores are unreadable; they are dropped.');
      return keptText(change(list ?? []));
    });
  }
}

function nameId(name: string, appId: string): string {
  return `${appId}\n${name}`;
}
