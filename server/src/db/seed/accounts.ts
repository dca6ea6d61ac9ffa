// The sandbox's own accounts: a consumer, the merchant who owns every seeded shop, and a
// staff member. Ids are fixed: the base seed creates them first.
export const SANDBOX_USERS = [
  { id: 1, nickname: 'Velora体验用户', phone: '13800000001', openId: 'sandbox-openid-consumer', role: 'consumer' },
  { id: 2, nickname: 'Velora商家', phone: '13800000002', openId: 'sandbox-openid-merchant', role: 'merchant' },
  { id: 3, nickname: 'Velora店员', phone: '13800000003', openId: 'sandbox-openid-staff', role: 'staff' },
] as const;
