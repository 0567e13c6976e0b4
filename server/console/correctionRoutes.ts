import type { Correction, NewCorrection } from '../store/consoleRepository';
import { ConsoleError, assertMayRead, viewerOf, type ConsoleContext } from './context';
import { fileNamePart, sendExport, type ExportCell } from './exports';
import { peopleAsked } from './people';
import { checkPeriod } from './period';
import { CorrectionBody, DayQuery, PeriodQuery, type ConsoleServer } from './schemas';

export const kindNames: Record<number, string> = {
  1: 'Check-in',
  2: 'Check-out',
  3: 'Break-in',
  4: 'Break-out',
};

const corrected = 'This punch was corrected meanwhile. Reload the day and try again.';

export function correctionRoutes(app: ConsoleServer, { repository }: ConsoleContext): void {
  app.get('/day', { schema: { querystring: DayQuery } }, async (request) => {
    const person = await repository.findUser(Number(request.query.user));
    if (!person) throw new ConsoleError(404, 'There is no such person.');
    assertMayRead(viewerOf(request), person);
    const day = request.query.date;
    const [punches, corrections] = await Promise.all([
      repository.effectivePunches([person.id], day, day),
      repository.corrections(day, day, [person.id]),
    ]);
    return {
      person: { id: person.id, name: person.name ?? person.username },
      date: day,
      punches,
      corrections,
    };
  });

  app.post('/corrections', { schema: { body: CorrectionBody } }, async (request, reply) => {
    const author = viewerOf(request).user;
    const body = request.body;
    const base = {
      reason: body.reason.trim(),
      authorId: author.id,
      authorName: author.name ?? author.username,
    };
    let correction: NewCorrection;
    if (body.action === 'add') {
      if (!(await repository.findUser(body.userId)))
        throw new ConsoleError(404, 'There is no such person.');
      correction = {
        ...base,
        action: 'add',
        userId: body.userId,
        date: body.date,
        time: body.time,
        kind: body.kind,
        punchId: null,
        replacesId: null,
      };
    } else {
      const target = await targetOf(repository, body.punchId, body.correctionId);
      correction = {
        ...base,
        ...target,
        action: body.action,
        time: body.action === 'move' ? body.time : null,
        kind: body.action === 'move' ? body.kind : null,
      };
    }
    const stored = await repository.addCorrection(correction);
    if (!stored) throw new ConsoleError(409, corrected);
    return reply.code(201).send({ correction: stored });
  });

  app.get('/corrections', { schema: { querystring: PeriodQuery } }, async (request) => ({
    corrections: await auditOf(request.query, request),
  }));

  app.get('/corrections.csv', { schema: { querystring: PeriodQuery } }, async (request, reply) => {
    const { from, to } = request.query;
    const corrections = await auditOf(request.query, request);
    async function* rows(): AsyncGenerator<ExportCell[]> {
      for (const c of corrections) yield auditRow(c);
    }
    return sendExport(
      request,
      reply,
      {
        sheetName: 'Corrections',
        columns: auditColumns.map((header) => ({ header, width: 20 })),
        rows: rows(),
      },
      'csv',
      `corrections-${fileNamePart(request.query.group ? `group-${request.query.group}` : 'all-groups')}-${from}-to-${to}`,
    );
  });

  async function auditOf(query: PeriodQuery, request: Parameters<typeof viewerOf>[0]) {
    checkPeriod(query.from, query.to);
    const viewer = viewerOf(request);
    const everyone =
      viewer.role === 'admin' && query.group === undefined && query.user === undefined;
    const people = everyone
      ? undefined
      : (await peopleAsked(repository, viewer, query, { includeDisabled: true })).map((p) => p.id);
    return repository.corrections(query.from, query.to, people);
  }
}

/** What a move or void stands for: the punch, or the correction of it that counts now. */
async function targetOf(
  repository: ConsoleContext['repository'],
  punchId: number | undefined,
  correctionId: number | undefined,
): Promise<Pick<NewCorrection, 'userId' | 'date' | 'punchId' | 'replacesId'>> {
  if (correctionId !== undefined) {
    const previous = await repository.findCorrection(correctionId);
    if (!previous || (punchId !== undefined && previous.punchId !== punchId))
      throw new ConsoleError(404, 'There is no such punch.');
    if (!previous.current || previous.action === 'void') throw new ConsoleError(409, corrected);
    return {
      userId: previous.userId,
      date: previous.date,
      punchId: previous.punchId,
      replacesId: previous.id,
    };
  }
  if (punchId === undefined) throw new ConsoleError(400, 'Say which punch to correct.');
  const owner = await repository.findPunchOwner(punchId);
  if (!owner) throw new ConsoleError(404, 'There is no such punch.');
  return { userId: owner.userId, date: owner.date, punchId, replacesId: null };
}

const auditColumns = ['When', 'By', 'Employee', 'Day', 'Action', 'Before', 'After', 'Reason'];

function punchText(time: string | null, kind: number | null): string | null {
  return time === null || kind === null ? null : `${kindNames[kind]} ${time}`;
}

function auditRow(c: Correction): ExportCell[] {
  return [
    c.createdAt,
    c.authorName,
    c.userName,
    c.date,
    { add: 'Added', move: 'Moved', void: 'Voided' }[c.action],
    punchText(c.beforeTime, c.beforeKind),
    punchText(c.time, c.kind),
    c.reason,
  ];
}
