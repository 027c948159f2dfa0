// The two database engines the data layer runs on; the migrations branch on it where their SQL differs.
export type Engine = 'sqlite' | 'postgres';
