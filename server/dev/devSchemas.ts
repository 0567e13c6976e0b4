/** Schemas of the development feeds. */

const textOrNull = { type: ['string', 'null'] } as const;

/** A list of device maps in the beacon plug-in's wire form. */
export const beaconFeedSchema = {
  body: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        name: textOrNull,
        mac: textOrNull,
        battery: textOrNull,
        rssi: textOrNull,
        advFrames: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              UUID: { type: 'string' },
              'NameSpace ID': { type: 'string' },
              'Instance ID': { type: 'string' },
              Url: { type: 'string' },
            },
          },
        },
      },
    },
  },
};

export const pushStreamSchema = {
  querystring: {
    type: 'object',
    properties: { token: { type: 'string', minLength: 1 } },
    required: ['token'],
  },
};

export interface PushRequest {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}
export const pushRequestSchema = {
  body: {
    type: 'object',
    properties: {
      token: { type: 'string', minLength: 1 },
      title: { type: 'string' },
      body: { type: 'string' },
      data: { type: 'object', additionalProperties: { type: 'string' }, default: {} },
    },
    required: ['token', 'title', 'body'],
  },
};
