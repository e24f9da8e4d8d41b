import { Api } from './api';
import { type FrameContext, type FrameSource, useFrame } from './frame';
import { QUERY } from './queries';
import { asNumber, asObject, asObjects, type Json, type JsonObject } from '../domain/documents';

// The member's wallet on the backend: the balance and the transactions, a
// page at a time.

export const WALLET_PATHS = { balance: '/wallet', transactions: '/wallet/transactions' };

export const WALLET_PER_PAGE = '20';

export type WalletDocument = {
  balance: number;
  items: JsonObject[];
  page: number;
  pages: number;
};

/** Page `n` of the transactions alone. */
export const walletTransactions = (n: number) =>
  Api.get(WALLET_PATHS.transactions, { page: String(n), per_page: WALLET_PER_PAGE });

/** The balance, then page `n` of the transactions: one request after the other, both answers kept. */
async function fetchPage(n: number): Promise<Json> {
  const wallet = (await Api.get(WALLET_PATHS.balance)) ?? null;
  const page = (await walletTransactions(n)) ?? null;
  return { wallet, page };
}

/** The wallet once page `n` has come, after the transactions already shown. */
function readPage(answer: Json, n: number, shown: JsonObject[] = []): WalletDocument {
  const both = asObject(answer);
  const page = asObject(both?.page);
  return {
    balance: asNumber(asObject(both?.wallet)?.balance) ?? 0,
    items: [...shown, ...asObjects(page?.items)],
    page: n,
    pages: asNumber(page?.pages) ?? 1,
  };
}

// Page 1 is loaded through the frame, so a refresh drops any later page still
// under way; its answer (the balance and the first page) is what is kept on the device.
export const WALLET: FrameSource<WalletDocument> = {
  query: QUERY.wallet(),
  load: () => fetchPage(1),
  read: (answer) => readPage(answer, 1),
};

export const useWallet = (context: FrameContext) => useFrame(context, WALLET);

/** The frame's next step: the wallet with the page after those shown (`frame.fetchNextPage(nextWalletPage)`). */
export const nextWalletPage = async (shown: WalletDocument): Promise<WalletDocument> =>
  readPage(await fetchPage(shown.page + 1), shown.page + 1, shown.items);
