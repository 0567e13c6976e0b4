// Missed check-out reminders: now and then the server looks for shifts still open past their
// end and sends each one's employee a single push message. Nobody is checked out by it.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ConsoleReads } from '../console/readPool';
import type { PushContent } from '../push/fcmSender';
import type { PushSender } from '../push/pushSender';
import { pushTokensOf } from '../store/queries/accountQueries';
import {
  claimReminders,
  recordReminders,
  releaseReminders,
  type ShiftKey,
} from '../store/queries/reminderQueries';
import type { StoreQueries } from '../store/queries/storeQueries';

/** How often the server looks: a reminder comes at most this late. */
export const reminderIntervalMs = 60_000;

/** Reminders claimed, and then recorded, in one write. */
const claimedAtOnce = 50;

export interface ReminderLog {
  error(details: object, message: string): void;
}

export interface CheckOutRemindersOptions {
  /** The console's read workers, which find the due shifts off the main thread. */
  readonly reads: Pick<ConsoleReads, 'run'>;
  /** The shared query layer: the claims, and the phones' push tokens. */
  readonly queries: StoreQueries;
  /** None where push messages are not set up: the claim then records why nothing went out. */
  readonly sender: PushSender | null;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly log: ReminderLog;
}

/** The message, with the check-in's time as the phone showed it at the site. */
export function reminderMessage(shift: ShiftKey): PushContent {
  return {
    title: 'Still checked in',
    body: `You are still checked in since ${shift.checkInTime.slice(0, 5)}. Check out if you have left.`,
    data: { type: 'check-out reminder', date: shift.date },
  };
}

interface Outcome {
  readonly devices: number;
  readonly problem: string | null;
}

export class CheckOutReminders {
  private running: Promise<void> | null = null;
  /** The one run asked for while another was under way: it looks again once that ends. */
  private next: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly options: CheckOutRemindersOptions) {}

  /**
   * Sends the reminders due now, each shift's once: the shifts are claimed in the database
   * before their messages go, so neither a restart nor a second instance sends one again. Runs
   * never overlap: one asked for during another follows it, as one for all who asked meanwhile.
   */
  run(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running)
      return (this.next ??= this.running.then(() => {
        this.next = null;
        return this.run();
      }));
    this.running = this.sendDue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** No run starts after this; the one under way sends no more and gives back what it claimed. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  private async sendDue(): Promise<void> {
    const { reads, log } = this.options;
    try {
      const now = this.options.now();
      const reply = await reads.run({ kind: 'dueReminders', now, names: { group: null } });
      const due = JSON.parse(new TextDecoder().decode(reply)) as ShiftKey[];
      const at = new Date(now).toISOString();
      for (let start = 0; start < due.length && !this.stopped; start += claimedAtOnce)
        await this.sendBatch(due.slice(start, start + claimedAtOnce), at);
    } catch (error) {
      log.error({ stack: (error as Error).stack }, 'check-out reminders failed; next try soon');
    }
  }

  /**
   * A few reminders: claimed, sent, recorded. Each write is short, and the server's other work
   * gets a turn between them: SQLite's writes hold the thread they run on.
   */
  private async sendBatch(shifts: readonly ShiftKey[], at: string): Promise<void> {
    const { queries } = this.options;
    const claimed = await claimReminders(queries, shifts, at);
    const sent: (ShiftKey & Outcome)[] = [];
    try {
      for (const shift of claimed) {
        if (this.stopped) break;
        await nextTurn();
        sent.push({ ...shift, ...(await this.deliver(shift)) });
      }
    } finally {
      await recordReminders(queries, sent);
      // Stopped half way: the rest go back, for the next look of this or another instance.
      await releaseReminders(queries, claimed.slice(sent.length));
      await nextTurn();
    }
  }

  private async deliver(shift: ShiftKey): Promise<Outcome> {
    const { sender, queries } = this.options;
    if (!sender) return { devices: 0, problem: 'push messages are not set up on the server' };
    const tokens = (await pushTokensOf(queries, shift.userId).execute()).map(
      (row) => row.push_token,
    );
    if (tokens.length === 0)
      return { devices: 0, problem: 'no phone of theirs takes push messages' };
    try {
      const outcomes = await sender.send(tokens, reminderMessage(shift));
      const refused = outcomes.flatMap((outcome) => (outcome.sent ? [] : [outcome.reason]));
      return {
        devices: outcomes.length - refused.length,
        problem: refused.length === 0 ? null : [...new Set(refused)].join('; '),
      };
    } catch (error) {
      // Not sent again: a later try could reach a phone the first one already had.
      return { devices: 0, problem: (error as Error).message };
    }
  }
}
