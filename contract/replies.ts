// The payload shapes of the replies, beside the requests in operations.ts: the service's handlers
// build them (`satisfies`), the screens read them. Types only: nothing here reaches the bundle.
//
// Every field is optional and numbers may come as text, because that is what a screen must expect
// of a reply; the service sends them all. A field renamed on one side alone fails the type check:
// the service's object literal meets an unknown name, or a screen reads a name that is gone.

/** A number as the wire carries it: the service sends text, older replies sent numbers. */
export type WireNumber = string | number;

/** The signed-in user, as login sends it and the app keeps it (`SessionStore`). */
export interface UserFields {
  userId?: string;
  userName?: string;
  userSex?: string;
  userThumb?: string;
  userPhone?: string;
  userBirthday?: string;
  userPermission?: string;
  userTitle?: string;
}

/** A card of the home feed (`list` of `index/homepage`). */
export interface FeedCard {
  did: WireNumber;
  cate_thumb?: string;
  title?: string;
  /** the viewer's status badge, service markup */
  statusInfo?: string;
  u_thumb?: string;
  u_name?: string;
  peopleCount?: WireNumber;
  d_intime?: string;
  detail?: string;
  hasred?: WireNumber;
  promisemoney?: WireNumber;
  dateaddress?: string;
  signtime?: string;
}

/** A gathering as one of the user's own lists sends it: a feed card, `d_intime` the joining time where joined. */
export type DateSummary = Partial<FeedCard>;

/** A gathering in full (`list` of `index/getDateDetail`); the `m_` fields only at a merchant. */
export interface DateDetail {
  id?: WireNumber;
  title?: string;
  cate_thumb?: string;
  /** service markup */
  statusInfo?: string;
  uid?: WireNumber;
  uname?: string;
  name?: string;
  thumb?: string;
  /** the viewer's action control, service markup calling the detail's named actions */
  actionButton?: string;
  intime?: string;
  detail?: string;
  hasred?: WireNumber;
  promisemoney?: WireNumber;
  pmoney?: string;
  topnumb?: WireNumber;
  peopleCount?: WireNumber;
  signtime?: string;
  signtimezh?: string;
  lagtime?: WireNumber;
  losttime?: WireNumber;
  ismerchants?: WireNumber;
  datename?: string;
  dateaddress?: string;
  lng?: WireNumber;
  lat?: WireNumber;
  /** 2: the viewer published it */
  ishost?: WireNumber;
  m_title?: string;
  /** service markup */
  stars?: string;
  m_thumb?: string;
  m_detail?: string;
  m_promotion?: string;
  m_address?: string;
  m_telnumb?: WireNumber;
  m_lng?: WireNumber;
  m_lat?: WireNumber;
}

/** A refund request on the detail (`index/getRefundList`). */
export interface RefundEntry {
  id?: WireNumber;
  thumb?: string;
  name?: string;
  intime?: string;
  checkStatus?: WireNumber;
  reason?: string;
}

/** A participant on the detail (`index/getJoinedList`). */
export interface JoinedEntry {
  thumb?: string;
  name?: string;
  utitle?: string;
  phonenumb?: WireNumber;
  intime?: string;
}

/** A review of a gathering or of a merchant. */
export interface ReviewEntry {
  thumb?: string;
  name?: string;
  reviewcontent?: string;
  /** 2: rated, with `starts` */
  reviewtype?: WireNumber;
  /** service markup */
  starts?: string;
  intime?: string;
}

/** Who writes a review, and whether it may rate (`reviewtype` 2). */
export interface ReviewFormRecord {
  thumb?: string;
  name?: string;
  reviewtype?: WireNumber;
}

/** Who asks for a refund (`index/dateRefundDetail`). */
export interface AskFormRecord {
  thumb?: string;
  name?: string;
}

/** A refund request as its publisher answers it (`index/refundReview`). */
export interface RefundRequest {
  thumb?: string;
  name?: string;
  refunddate?: string;
  refundNumb?: string;
  refundreason?: string;
}

/** What a payment costs (`user/getPayDetail`). */
export interface PayDetail {
  pmoney?: string;
  /** 2: the payer published the gathering and pays its red packets too */
  ishost?: WireNumber;
  hasred?: WireNumber;
  topnumb?: WireNumber;
  rednumb?: string;
  allredmoney?: string;
  /** the total, spelled so on the wire */
  allmoeny?: string;
  useraccount?: string;
}

/** A record's head (`user/userRecord`). */
export interface RecordBlock {
  thumb?: string;
  name?: string;
  utitle?: string;
  allCount?: WireNumber;
  ontimeCount?: WireNumber;
  laterCount?: WireNumber;
  lostCount?: WireNumber;
}

/** A settled gathering in a record (`user/getUserHistory`). */
export interface HistoryItem {
  j_indate?: string;
  /** service markup */
  j_status?: string;
  j_intime?: string;
  d_title?: string;
  d_detail?: string;
  d_dateaddress?: string;
}

/** A merchant in the directory (`index/getMerchantList`). */
export interface MerchantEntry {
  id?: WireNumber;
  thumb?: string;
  title?: string;
  /** service markup */
  starts?: string;
  detail?: string;
  promotion?: string;
  address?: string;
  dist?: WireNumber;
}

/** A merchant in full (`index/getMerchantDetail`). */
export interface MerchantDetail {
  id?: WireNumber;
  bigthumb?: string;
  title?: string;
  /** service markup */
  starts?: string;
  consumption?: WireNumber;
  detail?: string;
  promotion?: string;
  address?: string;
  lng?: WireNumber;
  lat?: WireNumber;
  telnumb?: WireNumber;
}

/** A category panel's entry, service markup calling `getDateCate` or `exeSmallCate`. */
export interface CateItem {
  liItem?: string;
}

/** A statement line (`user/getInoutList`). */
export interface InoutEntry {
  inout?: string;
  /** the amount cell, service markup */
  inoutnumb?: string;
  intime?: string;
}

/** A withdrawal (`user/getWithdrawList`). */
export interface WithdrawEntry {
  wdnumb?: string;
  intime?: string;
  /** the status cell, service markup */
  withdrawStatus?: string;
}

/** A feedback message with the operators' answer (`index/getMyFeedback`). */
export interface FeedbackEntry {
  uthumb?: string;
  uname?: string;
  ucontent?: string;
  /** the answer, service markup */
  reply?: string;
  intime?: string;
}
