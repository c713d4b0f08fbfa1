// The one test of an account's role, for both sides: who may call a route is declared with the
// route; this answers what a caller sees (an administrator sees everyone's rows, staff their own).
export const isAdmin = (user: { role?: unknown } | null | undefined): boolean => user?.role === 'admin';
