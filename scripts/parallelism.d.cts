// The types of parallelism.cjs, for the TypeScript that reads it (the journeys' configuration).
export declare function cores(): number;
export declare function setting(name: string, sized: number): number;
export declare function e2eWorkers(): number;
export declare function jestWorkers(): number;
export declare function serverTestConcurrency(): number;
