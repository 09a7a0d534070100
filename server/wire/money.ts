/** Money leaves the server as yuan with two decimals' worth of precision, from integer fen. */
export function yuan(fen: number | null | undefined): number {
  return Math.round(Number(fen ?? 0)) / 100;
}
