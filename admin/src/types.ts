// What the console's API answers.
export type Cashout = {
  id: number;
  userId: number;
  nickname: string;
  amount: string;
  /**
   * The union is checked at compile time only: call() in api.ts casts the parsed reply without
   * looking at its fields, so another value would still arrive here.
   */
  status: 'review' | 'pending' | 'paid' | 'failed';
  statusText: string;
  aliaccount: string;
  aliname: string;
  createdAt: string;
  platformOrderId: string;
  paidAt: string;
  failReason: string;
  sent: boolean;
  retryable: boolean;
  retryOf: number | null;
};

export type User = {
  id: number;
  nickname: string;
  loginName: string;
  phonenum: string;
  aliaccount: string;
  aliname: string;
  /**
   * Text, so convert it before adding or comparing: as strings, '9.00' sorts above '10.00'.
   */
  balance: string;
  createdAt: string;
  frozen: boolean;
  frozenAt: string;
  frozenReason: string;
  flagged: boolean;
  /**
   * Compare with null rather than testing truthiness, which would treat an id of 0 as absent too.
   */
  inviterId: number | null;
};

export type Game = {
  id: number;
  advertId: string;
  name: string;
  period: number;
  endtime: string;
  periodStartedAt: string;
  periodDays: number;
  recommended: boolean;
  perUser: string;
};

export type Banner = { id: number; imgurl: string; linkaddress: string; sort: number };

export type AuditRow = {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  before: string;
  after: string;
  reason: string;
};

export type PendingDeletion = {
  userId: number;
  nickname: string;
  requestedAt: string;
  dueAt: string;
  overdue: boolean;
  /**
   * Text as in User, while cashoutsUnderWay below is a number.
   */
  balance: string;
  frozen: boolean;
  flagged: boolean;
  cashoutsUnderWay: number;
};
