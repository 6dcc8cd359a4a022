/** One coin pack. */
export class AddCoinData {
  constructor(readonly coins: number) {}
}

/** The packs offered on the top-up screen, smallest first. */
export class AddCoinsList {
  static readonly packs: readonly AddCoinData[] = [5, 10, 20, 50, 100, 500, 1000, 5000, 10000].map(
    (coins) => new AddCoinData(coins),
  );
}
