/*
 * Checks the codec against the serializer of the real client in both directions: frames the client
 * encodes are decoded here, and raw frames encoded here are decoded by the client. Text frames are
 * round-tripped through the codec itself in each version, and a table of bad frames has to throw.
 */
import { RealtimeClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeBinaryBroadcast, encodeMessage } from './phoenix-codec.ts';

// The client's own serializer, so both directions are checked against what it really sends.
const { serializer } = new RealtimeClient('ws://127.0.0.1:9/realtime/v1', {
  params: { apikey: 'unused' },
});

function clientEncode(message: Record<string, unknown>): string | ArrayBuffer {
  // The callback's return value comes back out of encode, so the frame can be returned directly.
  return serializer.encode(message as never, (encoded: unknown) => encoded as string | ArrayBuffer);
}

describe('phoenix frames', () => {
  it('decodes the binary broadcast push of a vsn 2.0.0 client, JSON and raw payloads', () => {
    // The object travels as JSON and the buffer as raw bytes, the two encodings a binary push can
    // have. The non-ASCII key would be garbled by a decoder that did not read UTF-8.
    for (const payload of [{ table: 'photos', 'naïve ✓': 1 }, new Uint8Array([1, 2, 255]).buffer]) {
      const frame = clientEncode({
        join_ref: '3',
        ref: '17',
        topic: 'realtime:data_changes',
        event: 'broadcast',
        payload: { type: 'broadcast', event: 'record_deleted', payload },
      });
      // Proves that the client chose the binary form, which the cast below takes for granted.
      expect(frame).toBeInstanceOf(ArrayBuffer);
      const decoded = decodeFrame(new Uint8Array(frame as ArrayBuffer), true, '2.0.0');
      expect(decoded).toEqual({
        join_ref: '3',
        ref: '17',
        topic: 'realtime:data_changes',
        event: 'broadcast',
        payload: {
          type: 'broadcast',
          event: 'record_deleted',
          payload: payload instanceof ArrayBuffer ? new Uint8Array(payload) : payload,
        },
      });
    }
  });

  it('round-trips text frames of both versions', () => {
    const message = { join_ref: '1', ref: '2', topic: 't', event: 'phx_join', payload: { a: 1 } };
    for (const vsn of ['1.0.0', '2.0.0'] as const) {
      const text = encodeMessage(message, vsn);
      expect(decodeFrame(new TextEncoder().encode(text), false, vsn)).toEqual(message);
    }
  });

  it('encodes raw broadcasts so that the client decodes them', () => {
    const frame = encodeBinaryBroadcast('realtime:room', 'blob', new Uint8Array([9, 8]));
    // A Buffer can be a view into a larger shared pool, so only this frame's range may be handed
    // over.
    const buffer = frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength);
    serializer.decode(buffer as ArrayBuffer, (decoded: unknown) => {
      const msg = decoded as { topic: string; payload: { event: string; payload: ArrayBuffer } };
      expect(msg.topic).toBe('realtime:room');
      expect(msg.payload.event).toBe('blob');
      expect([...new Uint8Array(msg.payload.payload)]).toEqual([9, 8]);
    });
  });

  // The truncated frame announces a first field of 5 bytes, yet has 1 byte after its 7-byte
  // header: 7 + 5 exceeds 8.
  it.each([
    ['binary frame on vsn 1.0.0', new Uint8Array([3, 0, 0, 0, 0, 0, 1]), true, '1.0.0'],
    ['truncated binary frame', new Uint8Array([3, 5, 0, 0, 0, 0, 1, 65]), true, '2.0.0'],
    ['array of four', new TextEncoder().encode('[null,null,"t","e"]'), false, '2.0.0'],
    ['array on vsn 1.0.0', new TextEncoder().encode('[null,null,"t","e",{}]'), false, '1.0.0'],
    ['no topic', new TextEncoder().encode('[null,null,null,"e",{}]'), false, '2.0.0'],
  ] as const)('refuses a %s', (_name, bytes, binary, vsn) => {
    expect(() => decodeFrame(bytes, binary, vsn)).toThrow();
  });
});
