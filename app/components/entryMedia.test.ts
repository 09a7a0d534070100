/*
 * Runs `entryMedia` over a table of values, with and without the record's own media type, and
 * compares the kind and the address list together.
 */
import { describe, expect, it } from 'vitest';
import { entryMedia } from './entryMedia';

describe('the media of an entry', () => {
  // Splitting '/u/a.jpg####/u/b.jpg##' gives four parts, two of them empty, which leaves two
  // addresses. The unsaid video is recognised despite its capitals and the query after the
  // extension.
  it.each([
    ['one picture the record calls pictures', '/u/a.jpg', 'image', { kind: 'image', urls: ['/u/a.jpg'] }],
    ['a video the record calls a video', '/u/v', 'video', { kind: 'video', urls: ['/u/v'] }],
    ['joined pictures, empty parts dropped', '/u/a.jpg####/u/b.jpg##', 'image', { kind: 'image', urls: ['/u/a.jpg', '/u/b.jpg'] }],
    ['a list', ['/u/a.jpg', '/u/b.jpg'], 'image', { kind: 'image', urls: ['/u/a.jpg', '/u/b.jpg'] }],
    // a backend that does not say: the file tells, never the number of parts
    ['one picture, unsaid', '/u/a.jpg', undefined, { kind: 'image', urls: ['/u/a.jpg'] }],
    ['one video file, unsaid', '/u/v.MP4?x=1', undefined, { kind: 'video', urls: ['/u/v.MP4?x=1'] }],
    ['nothing', undefined, undefined, { kind: 'image', urls: [] }],
  ])('%s', (_label, value, mediaType, expected) => {
    expect(entryMedia(value, mediaType)).toEqual(expected);
  });
});
