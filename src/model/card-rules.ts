// The card's one rule that several layers share: the store counts stamps by it, the signed stamps
// size the reward code by it, the screens and the shop page word it. A leaf, so each can import it.

/** The stamps of a full card: one per visit, and a reward once they are all filled. */
export const CARD_STAMPS = 6;
