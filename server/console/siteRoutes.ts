/*
 * Lets the console list sites and beacons, save either and remove a beacon. The schemas describe
 * the shape of each request; the handlers add the rules that span several fields, tidy the text
 * and pass the record to the repository. A save replies with the tidied record, not with what was
 * sent.
 */
import { isTimeZone, serverTimeZone } from '../hours/siteClock';
import {
  BeaconBody,
  BeaconParams,
  BeaconReplies,
  MessageReplies,
  SiteBody,
  SiteReplies,
  SitesReplies,
} from '../../contract/consoleApi';
import { ConsoleError, type ConsoleContext, type ConsoleServer } from './context';

export function siteRoutes(app: ConsoleServer, { repository }: ConsoleContext): void {
  app.get('/sites', { schema: { response: SitesReplies } }, async () => ({
    sites: await repository.listSites(),
    beacons: await repository.listBeacons(),
    serverTimeZone: serverTimeZone(),
    timeZones: Intl.supportedValuesOf('timeZone'),
  }));

  app.put('/sites', { schema: { body: SiteBody, response: SiteReplies } }, async (request) => {
    const { lat, lng, radius } = request.body;
    // True when just one of the two is null; zero is a valid coordinate and counts as given.
    if ((lat === null) !== (lng === null))
      throw new ConsoleError(400, 'Give both the latitude and the longitude, or neither.');
    // Testing the latitude is enough, since the check above has made sure both are null or neither
    // is.
    if (radius !== null && lat === null) throw new ConsoleError(400, 'A radius needs a position.');
    const timeZone = request.body.timeZone ?? null;
    if (timeZone !== null && !isTimeZone(timeZone))
      throw new ConsoleError(
        400,
        `"${timeZone}" is not a time zone this server knows. Choose one from the list, such as "Europe/Zurich".`,
      );
    const site = { name: request.body.name.trim(), lat, lng, radius, timeZone };
    await repository.saveSite(site);
    return { site };
  });

  app.put(
    '/beacons',
    { schema: { body: BeaconBody, response: BeaconReplies } },
    async (request) => {
      const body = request.body;
      // Upper case gives each identifier one spelling, however it was typed; an identifier left
      // out is stored as null.
      const beacon = {
        mac: body.mac.toUpperCase(),
        site: body.site.trim(),
        uuid: body.uuid?.toUpperCase() ?? null,
        instanceId: body.instanceId?.toUpperCase() ?? null,
        url: body.url,
      };
      await repository.saveBeacon(beacon);
      return { beacon };
    },
  );

  app.delete(
    '/beacons/:mac',
    { schema: { params: BeaconParams, response: MessageReplies } },
    async (request) => {
      await repository.deleteBeacon(request.params.mac);
      return { message: 'Beacon removed.' };
    },
  );
}
