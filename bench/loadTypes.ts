// What the load bench hands to the simulated phones (bench/harness/phones.ts) and gets back.

/** One waiting punch: 1 check-in, 2 check-out, 3 break-in, 4 break-out. */
export interface QueuedPunch {
  readonly date: string;
  readonly time: string;
  readonly type: 1 | 2 | 3 | 4;
}

export interface PhonePlan {
  readonly userId: number;
  /** The "user" object of the server's login reply, as the app stores it. */
  readonly user: Record<string, unknown>;
  readonly token: string;
  readonly punches: readonly QueuedPunch[];
}

export interface DrainOptions {
  readonly phones: readonly PhonePlan[];
  /** The server's API key: the phones send it, whatever the build settings say. */
  readonly secApiKey: string;
  /** Local start time of every phone's clock. */
  readonly start: string;
  readonly faults: {
    /** Share of requests answered 500 without reaching the server. */
    readonly serverErrors: number;
    /** Share of replies lost after the server handled the request. */
    readonly droppedReplies: number;
    readonly seed: number;
  };
  readonly maxTicks: number;
  readonly timeLimitMs: number;
}

export interface DrainResult {
  readonly ticks: number;
  readonly seconds: number;
  readonly phonesNotDrained: number;
  /** Replies refusing the app's key or a phone's login (401): the round cannot drain. */
  readonly refused: number;
  /** Requests sent by all phones, by path after "api/". */
  readonly requests: Readonly<Record<string, number>>;
  readonly injected500: number;
  readonly droppedReplies: number;
}
