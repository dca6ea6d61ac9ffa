// The service types and the shop lists' buying modes, with the code tables' helper: the part of
// the codes the home screen reads, apart so that every launch does not carry the rest.
/** A code table: code → label, with the codes in display order. */
export interface CodeTable<C extends number> {
  readonly codes: readonly C[];
  label(code: number): string;
  has(code: unknown): code is C;
}

export function table<C extends number>(
  labels: Readonly<Record<C, string>>,
  order?: readonly C[],
): CodeTable<C> & { readonly labels: Readonly<Record<C, string>> } {
  const codes = order ?? (Object.keys(labels).map(Number) as C[]);
  return {
    labels,
    codes,
    label: (code: number) => (labels as Record<number, string>)[code] ?? '',
    has: (code: unknown): code is C => typeof code === 'number' && codes.includes(code as C),
  };
}

/** Service types: what a shop list asks for (0 all), and how a service or an order was bought. */
export const ServiceType = {
  all: 0,
  ordinary: 1,
  flashSale: 2,
  groupBuy: 3,
  bargain: 4,
} as const;
export type ServiceTypeCode = (typeof ServiceType)[keyof typeof ServiceType];

/** The labels of every service type; an order's buying-mode tag reads from here. */
export const SERVICE_TYPES = table<ServiceTypeCode>({ 0: '热门', 1: '单独购', 2: '秒杀购', 3: '拼团购', 4: '砍到0' });

/** The kinds a service record can be: ordinary or flash sale. */
export type SaleKind = typeof ServiceType.ordinary | typeof ServiceType.flashSale;
export const SALE_KINDS: readonly SaleKind[] = [ServiceType.ordinary, ServiceType.flashSale];

/** The buying modes of the shop lists: home shows all three, the category list the last two. */
export type BuyingModeKey = 'hot' | 'normalBuy' | 'secondBuy';
export interface BuyingMode {
  key: BuyingModeKey;
  label: string;
  serviceType: 0 | SaleKind;
}
export const BUYING_MODES: readonly BuyingMode[] = [
  { key: 'hot', label: SERVICE_TYPES.label(0), serviceType: ServiceType.all },
  { key: 'normalBuy', label: SERVICE_TYPES.label(1), serviceType: ServiceType.ordinary },
  { key: 'secondBuy', label: SERVICE_TYPES.label(2), serviceType: ServiceType.flashSale },
];
