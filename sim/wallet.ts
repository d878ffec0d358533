/**
 * Each account's credits, inventory and gift orders, for MeetMe's free gifts: the CRD balance,
 * "inventory/me/counts" in both of its shapes, and the order PUT, which takes a free gift from
 * stock. A repeated order id is the same order (it is recorded and charged once). Faults: an
 * order that costs credits, an order answer without `balances`, a balance that cannot be read
 * after an order.
 */
import { json, parseObject, type Answer, type Ctx } from './http';
import { WorldError, type World } from './world';

interface Wallet {
  credits: number;
  /** Inventory amount by sku (the free gift's sku, without the "consumable:" prefix). */
  stock: Map<string, number>;
  /** Credits an order costs (a fault: free gifts cost none). */
  orderCosts: number;
  omitBalances: boolean;
  unreadableAfterOrder: boolean;
  ordered: boolean;
  /** "items" or "counts", the two shapes of the inventory answer. */
  shape: 'items' | 'counts';
}

export interface Order {
  id: string;
  account: string;
  broadcast: unknown;
  productId: unknown;
  destinationUser: unknown;
}

const wallets = new WeakMap<World, Map<string, Wallet>>();
const orders = new WeakMap<World, Order[]>();

function walletOf(world: World, account: string): Wallet {
  let map = wallets.get(world);
  if (!map) wallets.set(world, (map = new Map()));
  let wallet = map.get(account);
  if (!wallet) {
    wallet = {
      credits: 100,
      stock: new Map(),
      orderCosts: 0,
      omitBalances: false,
      unreadableAfterOrder: false,
      ordered: false,
      shape: 'items',
    };
    map.set(account, wallet);
  }
  return wallet;
}

function ordersOf(world: World): Order[] {
  let list = orders.get(world);
  if (!list) orders.set(world, (list = []));
  return list;
}

interface WalletCall {
  ctx: Ctx;
  account: string;
  world: World;
  args: string[];
}

const skuOf = (currency: unknown) =>
  typeof currency === 'string' && currency.startsWith('consumable:') ? currency.slice('consumable:'.length) : null;

export const WALLET_ROUTES: Array<{ method: string; pattern: RegExp; answer(call: WalletCall): Answer }> = [
  {
    method: 'GET',
    pattern: /^economy\/me\/balance\/CRD$/,
    answer({ world, account }) {
      const w = walletOf(world, account);
      return json(200, { currency: 'CRD', balance: w.unreadableAfterOrder && w.ordered ? 'n/a' : w.credits });
    },
  },
  {
    method: 'GET',
    pattern: /^inventory\/me\/counts$/,
    answer({ world, account }) {
      const w = walletOf(world, account);
      if (w.shape === 'counts') return json(200, { counts: Object.fromEntries(w.stock) });
      return json(200, {
        items: [...w.stock].map(([sku, amount]) => ({ productSku: sku, itemSku: `consumable:${sku}`, amount })),
      });
    },
  },
  {
    method: 'PUT',
    pattern: /^live\/orders\/live-gifts\/([^/]+)$/,
    answer({ ctx, world, account, args }) {
      const body = parseObject(ctx.body);
      if (!body) return json(400, { code: 400, message: 'The order must be a JSON record.' });
      const w = walletOf(world, account);
      const list = ordersOf(world);
      if (!list.some((o) => o.id === args[0])) {
        const item = world.catalog.live.find((g) => g.productId === body.productId);
        const sku = skuOf((item?.purchase as { currency?: unknown } | undefined)?.currency);
        if (!item) return json(400, { code: 400, message: 'Unknown product.' });
        if (sku) {
          const have = w.stock.get(sku) ?? 0;
          if (have <= 0) return json(409, { code: 409, message: 'You have none of that gift.' });
          w.stock.set(sku, have - 1);
        } else w.credits -= Number(item.purchase && (item.purchase as { price?: unknown }).price) || 0;
        w.credits -= w.orderCosts;
        w.ordered = true;
        list.push({
          id: args[0],
          account,
          broadcast: body.broadcast,
          productId: body.productId,
          destinationUser: body.destinationUser,
        });
      }
      return json(
        200,
        w.omitBalances ? { ok: true } : { ok: true, balances: [{ currency: 'CRD', balance: w.credits }] },
      );
    },
  },
];

/** The `wallet` control: sets an account's credits, stock, answer shape and faults. */
export function walletControl(world: World, args: Record<string, unknown>) {
  const account = typeof args.account === 'string' ? args.account : 'main';
  const w = walletOf(world, account);
  if (typeof args.credits === 'number') w.credits = args.credits;
  if (args.stock && typeof args.stock === 'object') {
    w.stock = new Map();
    for (const [sku, amount] of Object.entries(args.stock as Record<string, unknown>)) {
      if (typeof amount !== 'number') throw new WorldError(`Stock of "${sku}" must be a number.`);
      w.stock.set(sku, amount);
    }
  }
  if (typeof args.orderCosts === 'number') w.orderCosts = args.orderCosts;
  if (typeof args.omitBalances === 'boolean') w.omitBalances = args.omitBalances;
  if (typeof args.unreadableAfterOrder === 'boolean') {
    // Reads turn unreadable from the next order on.
    w.unreadableAfterOrder = args.unreadableAfterOrder;
    w.ordered = false;
  }
  if (args.shape === 'items' || args.shape === 'counts') w.shape = args.shape;
  return { credits: w.credits, stock: Object.fromEntries(w.stock) };
}

export const ordersControl = (world: World) => ordersOf(world).map((o) => ({ ...o }));
