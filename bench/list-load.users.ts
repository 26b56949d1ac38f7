// The users list-load.server.ts seeds, for the client to sign in as: a module of its own, so that
// importing it starts no server.
export const loadUsers = {
  thousand: 'load-1000@example.com',
  tenThousand: 'load-10000@example.com',
} as const;
