/** The state the page shows, from its query (`oddNum` carries it); anything unknown is a waiting contract. */
export const stateOf = (raw: string | undefined): 1 | 2 | 3 => (raw === '1' ? 1 : raw === '3' ? 3 : 2)
