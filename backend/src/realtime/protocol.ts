// Phoenix channel frames: JSON arrays (2.0.0) or objects (1.0.0), and the client's binary pushes.

export type Vsn = '1.0.0' | '2.0.0';

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export class ProtocolError extends Error {}

/** Phoenix treats a missing version as 1.0.0. */
export function parseVsn(value: string | null): Vsn {
  if (value === null || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  throw new ProtocolError(`unsupported serializer version ${value}`);
}

/** What a frame holds before and after its payload. */
function frameParts(vsn: Vsn, m: Omit<Message, 'payload'>): [string, string] {
  const joinRef = JSON.stringify(m.joinRef);
  const ref = JSON.stringify(m.ref);
  const topic = JSON.stringify(m.topic);
  const event = JSON.stringify(m.event);
  if (vsn === '2.0.0') return [`[${joinRef},${ref},${topic},${event},`, ']'];
  return [`{"join_ref":${joinRef},"ref":${ref},"topic":${topic},"event":${event},"payload":`, '}'];
}

/** A frame around a payload that is already JSON text. */
export function encodeWithPayloadJson(vsn: Vsn, m: Omit<Message, 'payload'>, payloadJson: string): string {
  const [head, tail] = frameParts(vsn, m);
  return `${head}${payloadJson}${tail}`;
}

/**
 * A change frame as bytes around the change's data, which is serialised once for all clients (bytes cost the
 * socket less to send than text).
 */
export function encodeChange(vsn: Vsn, m: Omit<Message, 'payload'>, ids: number[], data: Buffer): Buffer {
  const [head, tail] = frameParts(vsn, m);
  return Buffer.concat([Buffer.from(`${head}{"ids":${JSON.stringify(ids)},"data":`), data, Buffer.from(`}${tail}`)]);
}

export function encodeMessage(vsn: Vsn, m: Message): string {
  return encodeWithPayloadJson(vsn, m, JSON.stringify(m.payload ?? {}));
}

const optionalString = (v: unknown) => (v === null || v === undefined ? null : String(v));

function fromParts(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Message {
  if (typeof topic !== 'string' || typeof event !== 'string') throw new ProtocolError('message without topic or event');
  return { joinRef: optionalString(joinRef), ref: optionalString(ref), topic, event, payload: payload ?? {} };
}

const KIND_PUSH = 0;
const KIND_USER_BROADCAST_PUSH = 3;

/** The binary frames clients send: a plain push, or a broadcast with its own event and JSON or binary body. */
function decodeBinary(buf: Buffer): Message {
  const kind = buf[0];
  const text = (start: number, length: number) => buf.subarray(start, start + length).toString('utf8');
  if (kind === KIND_PUSH) {
    const [joinRefLength, refLength, topicLength, eventLength] = [buf[1], buf[2], buf[3], buf[4]];
    let at = 5;
    const joinRef = text(at, joinRefLength);
    const ref = text((at += joinRefLength), refLength);
    const topic = text((at += refLength), topicLength);
    const event = text((at += topicLength), eventLength);
    return fromParts(joinRef || null, ref || null, topic, event, buf.subarray(at + eventLength));
  }
  if (kind === KIND_USER_BROADCAST_PUSH) {
    const [joinRefLength, refLength, topicLength, eventLength, metaLength, encoding] = [buf[1], buf[2], buf[3], buf[4], buf[5], buf[6]];
    let at = 7;
    const joinRef = text(at, joinRefLength);
    const ref = text((at += joinRefLength), refLength);
    const topic = text((at += refLength), topicLength);
    const userEvent = text((at += topicLength), eventLength);
    const body = buf.subarray(at + eventLength + metaLength);
    let payload: unknown = body;
    if (encoding === 1) {
      try {
        payload = JSON.parse(body.toString('utf8'));
      } catch {
        throw new ProtocolError('broadcast body is not JSON');
      }
    }
    return fromParts(joinRef || null, ref || null, topic, 'broadcast', { type: 'broadcast', event: userEvent, payload });
  }
  throw new ProtocolError(`unknown binary frame kind ${kind}`);
}

export function decodeFrame(vsn: Vsn, data: Buffer, isBinary: boolean): Message {
  if (isBinary) {
    if (vsn !== '2.0.0' || data.length < 5) throw new ProtocolError('unexpected binary frame');
    return decodeBinary(data);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    throw new ProtocolError('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) throw new ProtocolError('expected [join_ref, ref, topic, event, payload]');
    return fromParts(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ProtocolError('expected a message object');
  const o = parsed as Record<string, unknown>;
  return fromParts(o.join_ref, o.ref, o.topic, o.event, o.payload);
}
