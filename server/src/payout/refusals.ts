// Alipay's definite refusals of a transfer to an account: the money did not move and will not,
// so the withdrawal fails and returns to the balance. Any other sub_code (SYSTEM_ERROR, a time out,
// PAYMENT_INFO_INCONSISTENCY…) leaves the outcome unknown until the query says.
export const DEFINITE_REFUSALS: Readonly<Record<string, string>> = {
  PAYEE_NOT_EXIST: '收款支付宝账号不存在',
  PAYEE_ACCOUNT_NOT_EXSIT: '收款支付宝账号不存在',
  PAYEE_USERINFO_ERROR: '支付宝账号与姓名不符',
  PAYEE_ACC_OCUPIED: '该手机号对应多个支付宝账户，请改用邮箱账号',
  PAYEE_ACCOUNT_STATUS_ERROR: '收款支付宝账号状态异常',
  PAYEE_NOT_RELNAME_CERTIFY: '收款支付宝账号未实名认证',
  PAYEE_CERT_INFO_ERROR: '收款支付宝账号实名信息不完整',
  PAYEE_CERTIFY_LEVEL_LIMIT: '收款支付宝账号实名等级不足',
  PAYEE_USER_TYPE_ERROR: '收款账号类型不支持',
  NO_ACCOUNT_RECEIVE_PERMISSION: '收款支付宝账号暂无收款权限',
  PERMIT_CHECK_PERM_IDENTITY_THEFT: '收款支付宝账号存在风险，暂不能收款',
  PERMIT_NON_BANK_LIMIT_PAYEE: '收款支付宝账号余额已达上限',
  PAYEE_TRUSTEESHIP_ACC_OVER_LIMIT: '收款支付宝账号当日收款已达上限',
  EXCEED_LIMIT_SM_AMOUNT: '超出单笔转账限额',
  EXCEED_LIMIT_PERSONAL_SM_AMOUNT: '超出单笔转账限额',
  EXCEED_LIMIT_DM_AMOUNT: '超出单日转账限额',
  EXCEED_LIMIT_MM_AMOUNT: '超出单月转账限额',
  PAYER_BALANCE_NOT_ENOUGH: '平台付款账户余额不足，请稍后再试',
  PAYER_STATUS_ERROR: '平台付款账户状态异常，请稍后再试',
  PAYER_USER_INFO_ERROR: '平台付款账户信息有误，请联系客服',
  INVALID_PARAMETER: '转账信息有误，请联系客服',
};

/** The reason in words for a refusal the query reported with its own fail_reason. */
export function refusalText(code: string, failReason = ''): string {
  return DEFINITE_REFUSALS[code] ?? (failReason || '支付宝转账失败');
}
