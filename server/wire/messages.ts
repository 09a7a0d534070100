/*
 * Maps a message row to the app's record, passing its creation time through chinaTime.
 */
import type { Message } from '../../contract/records.js';
import type { MessageRow } from '../domain/messages.js';
import { chinaTime } from './time.js';

export function message(m: MessageRow): Message {
  return { id: m.id, title: m.title, content: m.content, createTime: chinaTime(m.created_at) };
}
