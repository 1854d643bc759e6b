// Frames of the Phoenix channel protocol as the realtime client speaks it: JSON objects
// (vsn 1.0.0), JSON arrays [join_ref, ref, topic, event, payload] (vsn 2.0.0), and with
// 2.0.0 binary frames for user broadcasts.

export type Vsn = '1.0.0' | '2.0.0';

export const supportedVsns: readonly Vsn[] = ['1.0.0', '2.0.0'];

/**
 * The shape both versions decode to. Absent refs become null here, and the payload is passed on
 * unchecked.
 */
export interface PhoenixMessage {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast whose payload is raw bytes rather than JSON. */
export interface BinaryBroadcast {
  type: 'broadcast';
  event: string;
  payload: Uint8Array;
}

/**
 * First byte of a binary frame: 3 on frames decoded here, 4 on frames built here. The two
 * encodings below fill the last header byte.
 */
const userBroadcastPush = 3;
const userBroadcast = 4;
const binaryEncoding = 0;
const jsonEncoding = 1;

/**
 * A key missing from a vsn 1.0.0 object arrives as undefined and becomes null like an explicit
 * null; a numeric ref such as 7 becomes '7'.
 */
function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new Error('ref must be text');
}

function fromParts(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): PhoenixMessage {
  if (typeof topic !== 'string' || typeof event !== 'string') {
    throw new Error('message without topic or event');
  }
  return { join_ref: optionalText(joinRef), ref: optionalText(ref), topic, event, payload };
}

/**
 * Reads a 7-byte header (kind, five field lengths, encoding), then the five fields, then the body.
 * With lengths 1, 2, 21, 14 and 0 the body starts at 7 + 38 = 45.
 */
function decodeBinary(bytes: Uint8Array): PhoenixMessage {
  if (bytes.length < 7 || bytes[0] !== userBroadcastPush) throw new Error('unknown binary frame');
  const sizes = Array.from(bytes.subarray(1, 6));
  const encoding = bytes[6];
  // With fatal set, invalid UTF-8 throws instead of turning into replacement characters.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const fields: string[] = [];
  let offset = 7;
  for (const size of sizes) {
    // Needed because subarray clamps at the end and would quietly return a shortened field.
    if (offset + size > bytes.length) throw new Error('truncated binary frame');
    fields.push(decoder.decode(bytes.subarray(offset, offset + size)));
    offset += size;
  }
  // The fifth field is left out of the result, but its length has already moved the offset, so the
  // body starts behind it.
  const [joinRef = '', ref = '', topic = '', userEvent = ''] = fields;
  const body = bytes.slice(offset);
  let payload: unknown;
  if (encoding === jsonEncoding) payload = JSON.parse(decoder.decode(body));
  else if (encoding === binaryEncoding) payload = body;
  else throw new Error('unknown payload encoding');
  return {
    join_ref: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event: userEvent, payload },
  };
}

/** Decodes one frame; throws when it is malformed. */
export function decodeFrame(data: Uint8Array, isBinary: boolean, vsn: Vsn): PhoenixMessage {
  if (isBinary) {
    if (vsn !== '2.0.0') throw new Error('binary frames need vsn 2.0.0');
    return decodeBinary(data);
  }
  const parsed: unknown = JSON.parse(new TextDecoder().decode(data));
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5)
      throw new Error('expected a 5-element array');
    return fromParts(...(parsed as [unknown, unknown, unknown, unknown, unknown]));
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('expected an object');
  }
  const m = parsed as Record<string, unknown>;
  return fromParts(m.join_ref, m.ref, m.topic, m.event, m.payload);
}

/**
 * A payload of undefined becomes null in the array form and disappears from the object form.
 */
export function encodeMessage(message: PhoenixMessage, vsn: Vsn): string {
  const { join_ref, ref, topic, event, payload } = message;
  return JSON.stringify(
    vsn === '2.0.0'
      ? [join_ref, ref, topic, event, payload]
      : { join_ref, ref, topic, event, payload },
  );
}

/** The server-to-client binary frame of a user broadcast with a raw payload (vsn 2.0.0). */
export function encodeBinaryBroadcast(topic: string, event: string, payload: Uint8Array): Buffer {
  const encoder = new TextEncoder();
  const topicBytes = encoder.encode(topic);
  const eventBytes = encoder.encode(event);
  // Each length has to fit one header byte; 256 would be stored as 0. Bytes count, not characters,
  // so 128 times 'ä' is already too long.
  if (topicBytes.length > 255 || eventBytes.length > 255)
    throw new Error('topic or event too long');
  const header = Buffer.from([
    userBroadcast,
    topicBytes.length,
    eventBytes.length,
    0,
    binaryEncoding,
  ]);
  // The payload has no length of its own and runs to the end of the frame. For 'realtime:room',
  // 'blob' and 2 bytes the total is 5 + 13 + 4 + 2 = 24.
  return Buffer.concat([header, topicBytes, eventBytes, payload]);
}

/**
 * Decides by the inner payload alone: JSON.parse never yields a Uint8Array, so a broadcast decoded
 * from JSON gives false.
 */
export function isBinaryBroadcast(payload: unknown): payload is BinaryBroadcast {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    (payload as { payload?: unknown }).payload instanceof Uint8Array
  );
}
