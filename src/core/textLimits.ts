// Longest texts the schema accepts (check constraints of the same names); text fields stop there.
export const TEXT_LIMITS = {
  personName: 80,
  street: 120,
  neighborhood: 120,
  /** Directions for the courier. */
  references: 500,
  title: 120,
  newsTitle: 160,
  description: 4000,
  promotionDescription: 2000,
  message: 2000,
  offerMessage: 1000,
} as const;
