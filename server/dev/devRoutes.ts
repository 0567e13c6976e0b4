/*
 * Registers the HTTP routes that stand in for two app stores, a beacon scanner and a push service.
 * The store pages are built from the settings alone. The beacon feed lives in the repository, so a
 * PUT and the streams meet there, while push messages pass straight through the in-memory channel
 * to whoever is listening. Both kinds of stream come from the same EventStreams object, which can
 * end them together.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { AttendanceRepository } from '../store/repository';
import type { EventStreams, Every } from './eventStream';
import type { PushChannel } from './pushChannel';
import { playStorePage, apkPureStorePage } from './storePages';
import { BeaconFeedBody, PushRequestBody, PushStreamQuery } from './devSchemas';

/**
 * The timer is passed in like the other services, so a caller can decide when ticks happen.
 */
export interface DevContext {
  readonly repository: AttendanceRepository;
  readonly settings: Settings;
  readonly streams: EventStreams;
  readonly push: PushChannel;
  readonly every: Every;
}

/** How often the beacon feed repeats its list, as a scanner reports what it sees. */
const beaconFeedIntervalMs = 1000;

/** Stand-ins for the outside services the app talks to, for development only. */
export function devRoutes(server: FastifyInstance, context: DevContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { repository, settings, streams } = context;

  app.get<{ Querystring: { id?: string } }>(
    '/dev/store/play/store/apps/details',
    async (request, reply) => {
      // A request without an id has undefined here and gets the 404 too.
      if (request.query.id !== settings.appPackage) return reply.code(404).send('Not found');
      return reply.type('text/html; charset=utf-8').send(playStorePage(settings.storeVersion));
    },
  );
  app.get<{ Params: { first: string; second: string } }>(
    '/dev/store/apkpure/:first/:second',
    async (request, reply) => {
      const { first, second } = request.params;
      if (first !== settings.appPackage || second !== settings.appPackage)
        return reply.code(404).send('Not found');
      return reply.type('text/html; charset=utf-8').send(apkPureStorePage(settings.storeVersion));
    },
  );

  // Before a feed has been saved the repository gives nothing, and readers get an empty list.
  const currentFeed = async () => (await repository.beaconFeed()) ?? [];
  app.get('/dev/beacons', currentFeed);
  app.put('/dev/beacons', { schema: { body: BeaconFeedBody } }, async (request) => {
    await repository.saveBeaconFeed(request.body);
    return request.body;
  });
  app.get('/dev/beacons/stream', (request, reply) => {
    // Starting the stream hijacks the reply: from here Fastify sends nothing itself, and the
    // handler returns no value.
    const stream = streams.start(reply);
    // Reads the repository on each call, so a replaced feed shows up at the next tick. A failed
    // read is only logged; the stream stays open and the next tick tries again.
    const send = () =>
      currentFeed().then(stream.send, (error: Error) =>
        request.log.error({ stack: error.stack }, 'beacon feed failed'),
      );
    void send();
    // The function that every returns stops the timer, so tying it to the close event ends the
    // repeated reads along with the connection.
    stream.onClose(context.every(beaconFeedIntervalMs, () => void send()));
  });

  app.get('/dev/push/stream', { schema: { querystring: PushStreamQuery } }, (request, reply) => {
    context.push.listen(request.query.token, streams.start(reply));
  });
  app.post('/dev/push', { schema: { body: PushRequestBody } }, async (request) => {
    const { token, title, body, data = {} } = request.body;
    return { delivered: context.push.send(token, { notification: { title, body }, data }) };
  });
}
