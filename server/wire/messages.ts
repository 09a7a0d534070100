/*
 * Maps a listed message to its reply record field by field, `created_at` going through
 * `chinaTime`.
 */
import type { Message } from '../../contract/records.js';
import type { ListedMessage } from '../domain/messages.js';
import { chinaTime } from '../domain/days.js';

export function message(m: ListedMessage): Message {
  return { id: m.id, title: m.title, content: m.content, createTime: chinaTime(m.created_at) };
}
