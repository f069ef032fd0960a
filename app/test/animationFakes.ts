/** An animation with no drawing and two markers: what the players are tested with. */
export const markedAsset = {
  v: '5.7.4',
  fr: 60,
  ip: 0,
  op: 90,
  w: 100,
  h: 100,
  assets: [],
  layers: [],
  markers: [
    { cm: 'color', tm: 10, dr: 30 },
    { cm: 'pulse', tm: 50, dr: 40 },
  ],
};
