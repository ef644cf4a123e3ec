// A customer's record as stored; sessions and accounts both read it, so it belongs to neither.
export interface CustomerRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  headimgurl: string;
  sex: string;
  certification_status: number;
  real_name: string;
  idcard_code: string;
  idcard_front: string;
  idcard_back: string;
  business_license: string;
  certification_reason: string;
  cancelled_at: number | null;
}
