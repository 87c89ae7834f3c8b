// The share report, sent after every share: its parameters and reply come
// from the contract (contract/ops/share.ts).
export {};
