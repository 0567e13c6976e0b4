import type { FastifyInstance } from 'fastify';
import { ConsoleError, type ConsoleContext } from './context';
import { name, object } from './schemas';

const optionalNumber = (minimum: number, maximum: number) =>
  ({ anyOf: [{ type: 'number', minimum, maximum }, { type: 'null' }] }) as const;
const optionalText = (pattern: string) =>
  ({ anyOf: [{ type: 'string', pattern, maxLength: 200 }, { type: 'null' }] }) as const;

interface SiteBody {
  name: string;
  lat: number | null;
  lng: number | null;
  radius: number | null;
}
interface BeaconBody {
  mac: string;
  site: string;
  uuid: string | null;
  instanceId: string | null;
  url: string | null;
}

const macPattern = '^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$';
const uuidPattern = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';
const instancePattern = '^[0-9A-Fa-f]{12}$';
const urlPattern = '^https?://\\S+$';

export function siteRoutes(app: FastifyInstance, { repository }: ConsoleContext): void {
  app.get('/sites', async () => ({
    sites: await repository.listSites(),
    beacons: await repository.listBeacons(),
  }));

  app.put<{ Body: SiteBody }>(
    '/sites',
    {
      schema: {
        body: object(
          {
            name,
            lat: optionalNumber(-90, 90),
            lng: optionalNumber(-180, 180),
            radius: optionalNumber(1, 100_000),
          },
          ['name', 'lat', 'lng', 'radius'],
        ),
      },
    },
    async (request) => {
      const { lat, lng, radius } = request.body;
      if ((lat === null) !== (lng === null))
        throw new ConsoleError(400, 'Give both the latitude and the longitude, or neither.');
      if (radius !== null && lat === null)
        throw new ConsoleError(400, 'A radius needs a position.');
      const site = { name: request.body.name.trim(), lat, lng, radius };
      await repository.saveSite(site);
      return { site };
    },
  );

  app.put<{ Body: BeaconBody }>(
    '/beacons',
    {
      schema: {
        body: object(
          {
            mac: { type: 'string', pattern: macPattern },
            site: name,
            uuid: optionalText(uuidPattern),
            instanceId: optionalText(instancePattern),
            url: optionalText(urlPattern),
          },
          ['mac', 'site', 'uuid', 'instanceId', 'url'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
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

  app.delete<{ Params: { mac: string } }>(
    '/beacons/:mac',
    { schema: { params: object({ mac: { type: 'string', pattern: macPattern } }, ['mac']) } },
    async (request) => {
      await repository.deleteBeacon(request.params.mac);
      return { message: 'Beacon removed.' };
    },
  );
}
