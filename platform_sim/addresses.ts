// Mailing addresses kept by each account on the stand-in platform, one of
// them the default. Only the owner lists, changes or deletes an address;
// another account's reads as missing.
//
// "create-update" with an id is a patch: only the fields sent change, so
// marking the default ({id, isDefault: 1}) keeps the address as it was.
// Without an id it creates, and then every field is required. Refusals are
// business codes, never 400 or 401 (the client signs out on those).
//
// State: `addressStore(ctx)`. Tests seed it with `seedAddress`.

import type { FastifyInstance } from 'fastify';
import type { SimContext, SimSession } from './context.ts';
import { ok, refuse, type Failure } from './envelope.ts';
import { signedInRoutes } from './requests.ts';

export const ADDRESS_PAGE_PATH = '/app/account/mailing-address/page';
export const ADDRESS_DELETE_PATH = '/app/account/mailing-address/delete';
export const ADDRESS_SAVE_PATH = '/app/account/mailing-address/create-update';

export const AddressError = {
  NOT_FOUND: { code: 1010001, msg: '地址不存在' },
  BAD_ADDRESSEE: { code: 1010002, msg: '收件人不能为空，且不超过20个字符' },
  BAD_CONTACT: { code: 1010003, msg: '联系方式只能是15位以内的数字、"+"或"-"' },
  BAD_REGION: { code: 1010004, msg: '请选择所在地区' },
  BAD_ADDRESS: { code: 1010005, msg: '详细地址不能为空，且不超过100个字符' },
  BAD_DEFAULT: { code: 1010006, msg: '默认地址标记不正确' },
  BAD_PARAMS: { code: 1010007, msg: '请求参数不正确' },
} as const;

/** The most addresses one page answers. */
export const ADDRESS_PAGE_MAX = 100;

const _CONTACT = /^[0-9+-]{1,15}$/;
const _REGION_MAX = 30;

export interface SimAddress {
  id: string;
  tenantId: number;
  ownerId: string;
  addressee: string;
  contact: string;
  province: string;
  city: string;
  area: string;
  address: string;
  isDefault: boolean;
  /** Epoch ms. */
  createdAt: number;
}

export class SimAddressStore {
  /** By address id. */
  readonly addresses = new Map<string, SimAddress>();
  private _next = 770000;

  nextId(): string {
    this._next += 1;
    return String(this._next);
  }

  /** Moves the counter past an id given from outside, so `nextId` never hands it out as well. */
  claim(id: string): void {
    if (/^\d{1,15}$/.test(id)) this._next = Math.max(this._next, Number(id));
  }

  /** The owner's addresses: the default first, then the newest first. */
  ownedBy(ownerId: string, tenantId: number): SimAddress[] {
    return [...this.addresses.values()]
      .filter((a) => a.ownerId === ownerId && a.tenantId === tenantId)
      .sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || b.createdAt - a.createdAt || Number(b.id) - Number(a.id));
  }

  /** Makes `address` the owner's only default. */
  makeDefault(address: SimAddress): void {
    for (const a of this.ownedBy(address.ownerId, address.tenantId)) a.isDefault = a === address;
  }
}

const _stores = new WeakMap<SimContext, SimAddressStore>();

/** The address state of a stand-in (made on first use). */
export function addressStore(ctx: SimContext): SimAddressStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new SimAddressStore();
    _stores.set(ctx, store);
  }
  return store;
}

export type AddressSeed = Partial<Omit<SimAddress, 'ownerId' | 'tenantId'>> & { ownerId: string; tenantId: number };

/** Seeds one address of an owner (a default one takes the mark from the others); answers the record. */
export function seedAddress(ctx: SimContext, seed: AddressSeed): SimAddress {
  const store = addressStore(ctx);
  const id = seed.id ?? store.nextId();
  store.claim(id);
  const address: SimAddress = {
    addressee: '张三',
    contact: '13800000000',
    province: '北京市',
    city: '市辖区',
    area: '东城区',
    address: '东华门街道1号',
    isDefault: false,
    createdAt: ctx.now(),
    ...seed,
    id,
  };
  store.addresses.set(id, address);
  if (address.isDefault) store.makeDefault(address);
  return address;
}

/** An address as the list answers it. */
export function addressJson(a: SimAddress): Record<string, unknown> {
  return {
    id: a.id,
    addressee: a.addressee,
    contact: a.contact,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
    isDefault: a.isDefault ? 1 : 0,
  };
}

class _Refusal extends Error {
  constructor(readonly failure: Failure) {
    super(failure.msg);
  }
}

function _refuse(f: Failure): never {
  throw new _Refusal(f);
}

/** A text field within `max` characters that is not empty; a blank counts, as the client sends it untrimmed. */
function _text(value: unknown, max: number, failure: Failure): string {
  if (typeof value !== 'string' || value === '' || [...value].length > max) _refuse(failure);
  return value;
}

type _Field = 'addressee' | 'contact' | 'province' | 'city' | 'area' | 'address';

const _CHECKS: Record<_Field, (v: unknown) => string> = {
  addressee: (v) => _text(v, 20, AddressError.BAD_ADDRESSEE),
  contact: (v) => {
    if (typeof v !== 'string' || !_CONTACT.test(v)) _refuse(AddressError.BAD_CONTACT);
    return v;
  },
  province: (v) => _text(v, _REGION_MAX, AddressError.BAD_REGION),
  city: (v) => _text(v, _REGION_MAX, AddressError.BAD_REGION),
  area: (v) => _text(v, _REGION_MAX, AddressError.BAD_REGION),
  address: (v) => _text(v, 100, AddressError.BAD_ADDRESS),
};

function _isDefault(value: unknown): boolean {
  if (value === 1 || value === '1') return true;
  if (value === 0 || value === '0') return false;
  _refuse(AddressError.BAD_DEFAULT);
}

function _idOf(params: Record<string, unknown>): string {
  const v = params['id'];
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string') return v.trim();
  _refuse(AddressError.BAD_PARAMS);
}

/** Adds the routes. */
export function registerAddresses(app: FastifyInstance, ctx: SimContext): void {
  const store = addressStore(ctx);
  const add = signedInRoutes(app, ctx);
  const route = (method: 'GET' | 'POST', path: string, handler: (params: Record<string, unknown>, session: SimSession) => unknown) =>
    add(method, path, (_request, params, session): unknown => {
      try {
        return handler(params, session);
      } catch (e) {
        if (e instanceof _Refusal) return refuse(e.failure);
        throw e;
      }
    });
  const owned = (session: SimSession, id: string): SimAddress => {
    const a = store.addresses.get(id);
    if (!a || a.ownerId !== session.user.id || a.tenantId !== session.user.tenantId) _refuse(AddressError.NOT_FOUND);
    return a;
  };

  route('POST', ADDRESS_PAGE_PATH, (params, session) => {
    const pageNo = Number(params['pageNo'] ?? 1);
    const pageSize = Number(params['pageSize'] ?? 10);
    if (!Number.isInteger(pageNo) || pageNo < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > ADDRESS_PAGE_MAX) {
      _refuse(AddressError.BAD_PARAMS);
    }
    const all = store.ownedBy(session.user.id, session.user.tenantId);
    return ok({ list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(addressJson), total: all.length });
  });

  route('GET', ADDRESS_DELETE_PATH, (params, session) => {
    const a = owned(session, _idOf(params));
    store.addresses.delete(a.id);
    return ok(true);
  });

  route('POST', ADDRESS_SAVE_PATH, (params, session) => {
    const id = _idOf(params);
    const fields = Object.keys(_CHECKS) as _Field[];
    if (id === '') {
      // A new address: everything is required.
      const values = Object.fromEntries(fields.map((f) => [f, _CHECKS[f](params[f])])) as Record<_Field, string>;
      const isDefault = params['isDefault'] === undefined ? false : _isDefault(params['isDefault']);
      const a: SimAddress = { id: store.nextId(), tenantId: session.user.tenantId, ownerId: session.user.id, ...values, isDefault, createdAt: ctx.now() };
      store.addresses.set(a.id, a);
      if (isDefault) store.makeDefault(a);
      return ok(a.id);
    }
    const a = owned(session, id);
    // Every field sent is checked before any changes, so a refused patch changes nothing.
    const patch: Partial<Record<_Field, string>> = {};
    for (const f of fields) if (params[f] !== undefined) patch[f] = _CHECKS[f](params[f]);
    const isDefault = params['isDefault'] === undefined ? null : _isDefault(params['isDefault']);
    Object.assign(a, patch);
    if (isDefault === true) store.makeDefault(a);
    else if (isDefault === false) a.isDefault = false;
    return ok(a.id);
  });
}
