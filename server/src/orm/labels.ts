// The fields' labels and selection labels as the app's screens show them, and help where the product explains a field.

/** Labels by field name: one name means one thing on every model. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: '名称',
  code: '编号',
  device_code: '设备代码',
  register_code: '注册代码',
  factory_number: '出厂编号',
  user_inside_code: '内部编号',
  plate_code: '铭牌代码',
  reg_certificate_no: '登记证号',
  next_check_date: '下次检验日期',
  default_price: '参考价格',
  main_count: '维保频次',
  use_company_id: '使用单位',
  use_address: '电梯地址',
  lift_use_address: '电梯地址',
  main_company_id: '维保单位',
  main_team_id: '维保小组',
  main_res_person: '维保负责人',
  main_service_plan_id: '维保服务方案',
  insurance_company_id: '保险公司',
  insurance_1_status: '保险状态',
  place_id: '使用场所',
  category_id: '设备名称',
  big_category_id: '设备类别',
  life_state: '电梯状态',
  lift_id: '设备代码',
  lift_code: '救援编号',
  plan_start_time: '计划时间',
  main_type: '维保类型',
  main_state: '维保状态',
  plan_state: '计划状态',
  plan_main_employee_id: '计划维保人员',
  sign_man: '签到人',
  end_man: '签退人',
  start_time: '签到时间',
  end_time: '签退时间',
  remark: '维保备注',
  forhelper_time: '报警时间',
  forhelper_phone: '报警电话',
  response_employee_id: '救援人员',
  arrived_time: '救援到达时间',
  save_result: '救援结果',
  save_order_state: '救援状态',
  fault_category_id: '故障类别',
  fault_item_id: '故障明细',
  fault_description: '故障备注',
  trapped_people_count: '被困人数',
  repair_state: '维修状态',
  examine_status: '审核状态',
  mobile: '手机号码',
  gender: '性别',
  lang: '语言',
  tz: '时区',
  login: '登录账号',
};

/** Labels of selection keys, as the app's label tables and list tags show them. */
export const SELECTION_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  main_type: { 15: '月度保', 90: '季度保', 180: '半年保', 360: '年度保' },
  main_state: {
    plan: '待维保', sing_end: '维保中', item_end: '维保中', sing_off_end: '维保中', remark_end: '待签字', end: '已完成', cancel: '已取消',
  },
  save_order_state: { confirming: '待救援', pending: '待救援', going: '救援中', arrive: '救援中', check: '救援中', done: '已完成' },
  save_result: { save_sucess: '救援成功', save_failure: '救援失败', get_out_yourself: '自行脱困', misinformation: '误报' },
  repair_state: {
    to_be_prove: '待查验', to_be_quote: '待报价', to_be_audit: '待审核', to_be_settle: '待结算', to_be_repair: '待维修', finish_archive: '维修完成',
  },
  life_state: { supply: '供货', using: '使用中', stop: '废弃' },
  examine_status: { in_apply: '审核中', apply_success: '申请通过', apply_failure: '申请拒绝' },
  gender: { male: '男', female: '女' },
};

/** Help texts, by model and field, where the product explains what a value means. */
export const FIELD_HELP: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'lm.main.work.order': {
    main_state: '维保进度：plan 未开始，sing_end 已签到，item_end 维保项已提交，sing_off_end 已签退，remark_end 已签退待同事确认签字，end 已完成，cancel 已取消。',
    plan_state: '签退前为 plan，签退后为 order。',
    real_main_employee_ids: '实际参与维保的人员。',
  },
  'lm.base.lift': {
    insurance_1_status: 'y 与 under_line 视为已投保。',
    life_state: '停用的电梯保留记录，标为 stop（废弃），不删除。',
  },
};
