// The rows of every window the start does not open, fetched before the first of them opens.
import { none, START_ROWS, type ScreenRow } from './screens';

/**
 * Keys are what Navigator.open takes; win and page are separate names, so open('date_detail')
 * opens window dateDetailWin on page date_detail. Names may repeat across rows: login and
 * login_frm share loginWin, and three rows call their frame aboutFrm, so neither name alone
 * identifies a row. A page may sit in several windows too: merchant is the frame of
 * merchantListWin as well as part of the start row. In a group, tabs and frames pair up by
 * position. START_ROWS is spread first, so a row repeating one of its keys would replace it. The
 * closing satisfies checks each row while keeping its literal types.
 */
export const SCREENS = {
  ...START_ROWS,
  date_detail: {
    win: 'dateDetailWin', page: 'date_detail', title: '约局详情', open: 'default', close: 'left', params: ['dataId'],
    frame: { name: 'dateDetailFrm', page: 'date_detail_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  user_history: {
    win: 'userHistory', page: 'user_history', title: '战绩', open: 'right', close: 'left', params: ['uid', 'uname'],
    frame: { name: 'userHistoryFrm', page: 'user_history_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  baiduMapShow: { win: 'baiduMapShow', page: 'baiduMapShow', title: '百度地图', open: 'right', close: 'left', params: ['lon', 'lat'], built: true },
  paymethod: { win: 'paymethodWin', page: 'paymethod', title: '选择支付方式', open: 'bottom', close: 'left', params: ['dateid'], built: true },
  // without a gathering id it was paid from the detail and goes back there
  paysuccess: { win: 'paysuccess', page: 'paysuccess', title: '支付成功', open: 'right', close: 'left', params: none, optional: ['dateid'], built: true },
  payfailed: { win: 'payfailed', page: 'payfailed', title: '支付失败', open: 'right', close: 'left', params: ['dataInfo'], built: true },
  date_refund_submit: {
    win: 'submitRefundWin', page: 'date_refund_submit', shell: 'header', title: '申请退款', open: 'right', close: 'left', params: ['dataId'],
    frame: { name: 'aboutFrm', page: 'date_refund_submit_frm', bounces: true }, built: true,
  },
  date_refund_view: {
    win: 'viewRefundWin', page: 'date_refund_view', shell: 'header', title: '查看退款申请', open: 'right', close: 'left', params: ['dataId'],
    frame: { name: 'dateRefundViewFrm', page: 'date_refund_view_frm' }, built: true,
  },
  date_review: {
    win: 'dateReviewWin', page: 'date_review', shell: 'header', title: '发表评论', open: 'right', close: 'left', params: ['dataId'],
    frame: { name: 'dateReviewFrm', page: 'date_review_frm', bounces: true }, built: true,
  },
  submitdate: {
    win: 'submitdate', page: 'submitdate', shell: 'header', title: '发起约局', open: 'bottom', close: 'top', cross: true, bounces: true, params: none,
    optional: ['merid', 'mertitle', 'meraddress', 'merlng', 'merlat'],
    frame: { name: 'submitdate_frm', page: 'submitdate_frm' }, built: true,
  },
  baiduMap: {
    win: 'baiduMapWin', page: 'baiduMap', title: '标志地图位置', open: 'right', close: 'left', params: ['dateaddress'],
    frame: { name: 'baiduMapFrm', page: 'baiduMap_frm' }, built: true,
  },
  merchantListWin: {
    win: 'merchantList', page: 'merchantListWin', shell: 'header', title: '选择商户', open: 'right', close: 'left', params: ['fromDateSubmit'],
    frame: { name: 'Merchant', page: 'merchant', bounces: true, refresh: 'orange' }, built: true,
  },
  merchant_detail: {
    win: 'merchantDetailWin', page: 'merchant_detail', shell: 'header', title: '商家详情', open: 'default', close: 'left', params: ['dataId'],
    // 1 when the list picks a merchant for the publish form
    optional: ['fromDateSubmit'],
    frame: { name: 'aboutFrm', page: 'merchant_detail_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  merchant_review: {
    win: 'merchantReviewWin', page: 'merchant_review', shell: 'header', title: '发表评论', open: 'right', close: 'left', bounces: true, params: ['dataId'],
    frame: { name: 'merchantReviewFrm', page: 'merchant_review_frm', bounces: true }, built: true,
  },
  login: {
    win: 'loginWin', page: 'login', shell: 'header', title: '登录', open: 'bottom', close: 'top', cross: true, bounces: true, params: none,
    frame: { name: 'loginFrm', page: 'login_frm' }, built: true,
  },
  // the form as the login window's own page: no way out but logging in
  login_frm: { win: 'loginWin', page: 'login_frm', title: '登录', open: 'bottom', close: 'none', bounces: true, params: none, built: true },
  register: {
    win: 'registerWin', page: 'register', shell: 'header', title: '注册', open: 'right', close: 'left', params: none,
    frame: { name: 'registerFrm', page: 'register_frm' }, built: true,
  },
  findpassword: {
    win: 'findPasswordWin', page: 'findpassword', shell: 'header', title: '找回密码', open: 'right', close: 'left', params: none,
    frame: { name: 'findPasswordFrm', page: 'findpassword_frm' }, built: true,
  },
  findpassword_next: {
    win: 'findPasswordNextWin', page: 'findpassword_next', shell: 'header', title: '设置新密码', open: 'right', close: 'left', params: ['uphone'],
    frame: { name: 'findPasswordNextFrm', page: 'findpassword_next_frm' }, built: true,
  },
  user_profile: { win: 'userProfileWin', page: 'user_profile', title: '资料管理', open: 'right', close: 'left', params: none, built: true },
  user_name: { win: 'user_nameWin', page: 'user_name', title: '修改姓名', open: 'right', close: 'left', params: none, built: true },
  user_sex: { win: 'user_sexWin', page: 'user_sex', title: '修改性别', open: 'right', close: 'left', params: none, built: true },
  user_birthday: { win: 'user_birthdayWin', page: 'user_birthday', title: '修改生日', open: 'right', close: 'left', params: none, built: true },
  user_phone: { win: 'user_phoneWin', page: 'user_phone', title: '修改手机号', open: 'right', close: 'left', params: none, built: true },
  user_phonenext: { win: 'Win', page: 'user_phonenext', title: '设置新手机号', open: 'right', close: 'left', params: none, built: true },
  user_password: { win: 'user_passwordWin', page: 'user_password', title: '修改密码', open: 'right', close: 'left', params: none, built: true },
  user_submit_date: {
    win: 'user_submit_dateWin', page: 'user_submit_date', shell: 'myDatesWindow', title: '我发起的', open: 'right', close: 'left', params: none,
    group: {
      name: 'discoveryTabGroup',
      tabs: ['未完成', '已完成'],
      frames: [
        { name: 'user_submit_date_frm', page: 'user_submit_date_frm', shell: 'myDatesList', bounces: true, refresh: 'white' },
        { name: 'user_submit_date_frm2', page: 'user_submit_date_frm2', shell: 'myDatesList', bounces: true, refresh: 'white' },
      ],
    },
    built: true,
  },
  user_join_date: {
    win: 'user_join_dateWin', page: 'user_join_date', shell: 'myDatesWindow', title: '我参与的', open: 'right', close: 'left', params: none,
    group: {
      name: 'discoveryTabGroup',
      tabs: ['未完成', '已完成'],
      frames: [
        { name: 'user_join_date_frm', page: 'user_join_date_frm', shell: 'myDatesList', bounces: true, refresh: 'white' },
        { name: 'user_join_date_frm2', page: 'user_join_date_frm2', shell: 'myDatesList', bounces: true, refresh: 'white' },
      ],
    },
    built: true,
  },
  user_inout: {
    win: 'user_inoutWin', page: 'user_inout', shell: 'header', title: '我的账户', open: 'right', close: 'left', params: none,
    frame: { name: 'registerFrm', page: 'user_inout_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  user_inout_alipay: { win: 'user_inout_alipay', page: 'user_inout_alipay', title: '绑定支付宝', open: 'right', close: 'left', params: none, built: true },
  user_withdraw: {
    win: 'user_withdrawWin', page: 'user_withdraw', shell: 'header', title: '我的提现', open: 'right', close: 'left', params: none,
    frame: { name: 'user_withdraw_frm', page: 'user_withdraw_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  user_withdraw_submit: { win: 'user_withdraw_submit', page: 'user_withdraw_submit', title: '账户提现', open: 'right', close: 'left', params: none, built: true },
  about: {
    win: 'aboutWin', page: 'about', shell: 'header', title: '关于松果聚会', open: 'right', close: 'left', params: none,
    frame: { name: 'aboutFrm', page: 'about_frm' }, built: true,
  },
  share: {
    win: 'shareWin', page: 'share', shell: 'header', title: '将松果聚会分享给朋友', open: 'right', close: 'left', params: none,
    frame: { name: 'shareFrm', page: 'share_frm' }, built: true,
  },
  feedback: {
    win: 'feedbackWin', page: 'feedback', shell: 'header', title: '请您赐教', open: 'right', close: 'left', params: none,
    frame: { name: 'feedBackFrm', page: 'feedback_frm', bounces: true, refresh: 'grey' }, built: true,
  },
} as const satisfies Record<string, ScreenRow>;
