// The demo accounts of the seeded library. The harness gives the backend these passwords for its
// throw-away data folder, so that the journeys know them without reading anything the backend wrote.
export const demoClient = { email: 'client@demo.dorvane.fr', password: 'Parcours-client-2024' } as const;
export const demoAdmin = { email: 'admin@demo.dorvane.fr', password: 'Parcours-admin-2024' } as const;
