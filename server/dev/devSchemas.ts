import { Type } from 'typebox';

/** Schemas of the development feeds; the routes' types are derived from them. */

const textOrNull = () => Type.Union([Type.String(), Type.Null()]);

/** A list of device maps in the beacon plug-in's wire form. */
export const BeaconFeedBody = Type.Array(
  Type.Object({
    name: Type.Optional(textOrNull()),
    mac: Type.Optional(textOrNull()),
    battery: Type.Optional(textOrNull()),
    rssi: Type.Optional(textOrNull()),
    advFrames: Type.Optional(
      Type.Array(
        Type.Object({
          UUID: Type.Optional(Type.String()),
          'NameSpace ID': Type.Optional(Type.String()),
          'Instance ID': Type.Optional(Type.String()),
          Url: Type.Optional(Type.String()),
        }),
      ),
    ),
  }),
);

export const PushStreamQuery = Type.Object({ token: Type.String({ minLength: 1 }) });

export const PushRequestBody = Type.Object({
  token: Type.String({ minLength: 1 }),
  title: Type.String(),
  body: Type.String(),
  data: Type.Optional(Type.Record(Type.String(), Type.String(), { default: {} })),
});
