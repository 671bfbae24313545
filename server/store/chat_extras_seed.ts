/*
 * Turns one demo chat entry into stored rows, and its signature fits the writer that seedChats
 * accepts. A prefixed text is a lookup key into the demo data, replaced in the stored message by
 * the envelope's ID or the picture paths; an unknown key throws.
 */
import type { Db } from '../types';
import { DEMO_REDUCTION, demoEnvelopes, demoPictures } from '../data/chat_extras_demo';
import { paintPng } from '../png';
import { insertMessage, type MessageRow } from './chat_store';
import { expireImage, storeImage, writeEnvelope } from './chat_extras_store';

export interface DemoMessageInput {
  chatroomId: number;
  sender: string;
  type: number;
  message: string;
  createTime: number;
}

const MINUTE = 60_000;

/**
 * Writes one demo message. Red envelopes (kind 2) and picture messages (kind 3) name their demo data; the
 * envelope is written as history: the demo balances are the ones after it, so no points move here.
 */
export function seedDemoMessage(db: Db, m: DemoMessageInput): MessageRow {
  if (m.type === 2 && m.message.startsWith('envelope:')) {
    const e = demoEnvelopes[m.message.slice('envelope:'.length)];
    if (!e) throw new Error(`no demo envelope ${m.message}`);
    const sent = writeEnvelope(db, {
      chatroomId: m.chatroomId,
      senderId: m.sender,
      type: e.type,
      shares: e.shares,
      createTime: m.createTime,
      charge: false,
    });
    const take = db.prepare(
      'UPDATE red_envelope_shares SET member_id = ?, drawn_at = ? WHERE red_envelope_id = ? AND share_index = ?',
    );
    // Shares are numbered from 0 in array order, so draw i claims share i; an `after` of 5 stamps
    // it 300,000 ms past the message.
    e.draws.forEach(([memberId, after], i) =>
      take.run(memberId, m.createTime + after * MINUTE, sent.message_id, i),
    );
    return sent;
  }
  if (m.type === 3 && m.message.startsWith('pictures:')) {
    const keys = m.message.slice('pictures:'.length).split(',');
    const paths = keys.map((key) => {
      const p = demoPictures[key];
      if (!p) throw new Error(`no demo picture ${key}`);
      const original = paintPng(p.width, p.height, p.shapes, p.ground);
      const small = paintPng(p.width / DEMO_REDUCTION, p.height / DEMO_REDUCTION, p.shapes, p.ground);
      // Keeping time counts from the message's time, not from seeding.
      const path = storeImage(db, {
        chatroomId: m.chatroomId,
        uploader: m.sender,
        kind: { ext: 'png', contentType: 'image/png' },
        original,
        small,
        now: m.createTime,
      });
      // The row stays without its bytes, so the path remains in the message. No files need
      // removing, because storeImage keeps the bytes in the database.
      if (p.expired) expireImage(db, path);
      return path;
    });
    return insertMessage(db, { ...m, message: paths.join(',') });
  }
  // Kinds 2 and 3 without their prefix also land here, stored unchanged.
  return insertMessage(db, m);
}
