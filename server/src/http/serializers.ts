/**
 * Serialisers for the long lists (fast-json-stringify through Fastify), used for accepted replies only, so a
 * refusal keeps its own shape. Each writes exactly what JSON.stringify would, keys in the record's order:
 * the schemas list the fields in the order the records are built.
 */
import { Airline, TestLocation, Trip } from '@kelvora/contract';
import type { FastifyReply } from 'fastify';
import type { Envelope } from './envelope.js';

type JsonSchema = Record<string, unknown>;

function envelopeOf(items: JsonSchema): JsonSchema {
  return {
    type: 'object',
    properties: {
      status: { type: 'integer' },
      message: { type: 'string' },
      data: { type: 'array', items },
    },
  };
}

// The contract's unions become plain types here: choosing a branch of `anyOf` costs a validation per item.
const tripItem: JsonSchema = {
  ...Trip,
  properties: {
    ...Trip.properties,
    airlineData: { type: 'object', properties: Airline.properties },
    destination_lat: { type: ['number', 'string'] },
    destination_lng: { type: ['number', 'string'] },
    // The trip list's own field, after the record's.
    checklist_done: { type: 'string' },
  },
};

export const LIST_REPLIES = {
  trips: envelopeOf(tripItem),
  testLocations: envelopeOf(TestLocation as unknown as JsonSchema),
} as const;

const serialisers = new WeakMap<JsonSchema, (envelope: unknown) => string>();

/** An accepted list reply as its compiled serialiser writes it, encoded. */
export function encodeList<T>(reply: FastifyReply, schema: JsonSchema, envelope: Envelope<T>): Buffer {
  let serialise = serialisers.get(schema);
  if (!serialise) {
    serialise = reply.compileSerializationSchema(schema) as (envelope: unknown) => string;
    serialisers.set(schema, serialise);
  }
  return ownBytes(serialise(envelope));
}

/**
 * A text encoded into memory of its own, for replies that are kept: a short one from Buffer.from is a slice of
 * a shared 8 KB pool, and a kept slice would hold all of it, many times what a cache counts.
 */
export function ownBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text, 'utf8'));
  bytes.write(text, 'utf8');
  return bytes;
}

/** Sends an encoded JSON reply as it is. */
export function sendEncoded(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
