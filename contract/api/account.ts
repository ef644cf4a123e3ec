// Answer shapes of the session and customer calls. Types only, so the service can share them.

/** Answer body of `login` and `authentication`: the credential stands at the top level. */
export interface LoginAnswer {
  message?: string;
  login_ticket: string;
}

/** Answer "data" of `customerInfo`. */
export interface CustomerProfile {
  info: {
    id: number;
    headimgurl: string;
    nickname: string;
    sex: string;
    certification_status: number | string;
    real_name: string;
    idcard_code: string;
    idcard_front: string;
    idcard_back: string;
    business_license: string;
    /** Why the last application was refused; '' otherwise. */
    certification_reason?: string;
  };
  mobile: string;
}

/** Answer body of `ordercountProduct`: the counts stand at the top level, not in "data". */
export interface ProductOrderCounts {
  wait_pay?: number;
  wait_ship?: number;
  wait_receipt?: number;
}

/** Answer body of `ordercountEngineer`. */
export interface EngineerOrderCounts {
  wait_pay?: number;
  wait_assign?: number;
}

/** Answer "data" of `pwdStatus`. */
export interface PasswordStatus {
  has_initpwd: boolean;
}
