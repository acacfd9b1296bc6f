import { rankPubMatch, rankPubsByName } from './pubRanking';

describe('rankPubMatch', () => {
  it.each([
    ['The Crown', 'crown', 0],
    ['Crown Tavern', 'the crown', 1],
    ['The Crown', 'rown', 2],
    ['The Crown', '  THE CROWN ', 0],
    ['Crown', 'The   crown', 0],
    ['Theatre Tavern', 'the', 1],
    // "the" alone is not stripped from a name: it needs the following whitespace.
    ['The', 'the', 0],
    ['The Crown', 'anchor', null],
    ['The Crown', '   ', null],
    ['The Crown', null, null],
    [null, 'crown', null],
    ['', 'crown', null],
  ])('%j for %j is %j', (name, query, rank) => {
    expect(rankPubMatch(name, query)).toBe(rank);
  });
});

describe('rankPubsByName', () => {
  const pubs = [
    { id: 1, name: 'Crown Tavern' },
    { id: 2, name: 'The Rose and Crown' },
    { id: 3, name: 'The Crown' },
    { id: 4, name: 'crown' },
    { id: 5, name: 'Anchor' },
    { id: 6, name: 'The Crown' },
    { id: 7, name: null },
  ];

  it('orders by rank, then name, keeping input order for equal names', () => {
    // 'crown' and 'The Crown' are exact (rank 0); 'Crown Tavern' is a prefix; the rest contain it.
    expect(rankPubsByName(pubs, 'crown').map((p) => p.id)).toEqual([4, 3, 6, 1, 2]);
  });

  it('keeps at most the limit, 8 by default', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({
      id: i,
      name: `Crown ${String(i).padStart(2, '0')}`,
    }));
    expect(rankPubsByName(many, 'crown')).toHaveLength(8);
    expect(rankPubsByName(many, 'crown', 1).map((p) => p.id)).toEqual([0]);
  });

  it('keeps what a full sort would put first, whatever the input order, equal names in input order', () => {
    // Equal names straddle the cut at 8, and the best rows come last in the input.
    const names = ['Crown 3', 'Crown 1', 'Crown 2', 'The Crown', 'Crown 2', 'Crown 1', 'Crown 2', 'Crown 2', 'crown', 'Crown 0'];
    const rows = names.map((name, id) => ({ id, name })).reverse();
    expect(rankPubsByName(rows, 'crown').map((p) => p.id)).toEqual([8, 3, 9, 5, 1, 7, 6, 4]);
  });

  it.each([null, undefined, 'pubs', { length: 2 }])('gives an empty list for %j', (input) => {
    // Rows from outside may be anything; the ranker must not throw on them.
    expect(rankPubsByName(input as unknown as { name: string }[], 'crown')).toEqual([]);
  });
});
