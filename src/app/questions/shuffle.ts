/**
 * Shuffles the list in place (Fisher–Yates from the end): for each i from the last index down to
 * 1, swap the element at i with the one at floor(random() * (i + 1)).
 */
export function shuffleArray<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = list[i];
    list[i] = list[j];
    list[j] = held;
  }
  return list;
}
