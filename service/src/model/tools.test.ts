import { describe, expect, it } from 'vitest';
import { capReply, CappedStream } from './tools';

describe('her words as they stream', () => {
  it.each([
    { name: 'within the limit, as they come', pieces: ['你好', '呀'] },
    { name: 'past it with no sentence end, with the ellipsis', pieces: ['好的好的好的', '啦啦啦啦啦啦'] },
    { name: 'past it, at the last sentence end', pieces: ['我在呢', '。我在这里。还在说话呢', '后面的'] },
  ])('are sent $name, as the stored reply is cut', ({ pieces }) => {
    const stream = new CappedStream(10);
    const sent = pieces.map((piece) => stream.push(piece)).join('');
    expect(sent).toBe(capReply(pieces.join(''), 10));
  });
});
