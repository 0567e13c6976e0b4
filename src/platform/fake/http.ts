import type { HttpPort, HttpReply, HttpRequest } from '../ports';

/** One scripted outcome: a reply, a transport failure, or a function for anything else. */
export type FakeHttpOutcome =
  HttpReply | Error | ((request: HttpRequest) => HttpReply | Promise<HttpReply>);

/** Answers requests with scripted outcomes, in order, and records every request. */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly outcomes: FakeHttpOutcome[] = [];

  script(...outcomes: FakeHttpOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  async request(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(structuredClone(request));
    const outcome = this.outcomes.shift();
    if (outcome === undefined)
      throw new Error(`No scripted reply for ${request.method} ${request.url}`);
    if (outcome instanceof Error) throw outcome;
    return typeof outcome === 'function' ? outcome(request) : outcome;
  }
}
