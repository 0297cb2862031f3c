/*
 * Checks the English, simplified and traditional text sets, first by rules that hold for whole
 * sets, then by exact wording. The rule tests walk MESSAGE_KEYS and fill messages that take
 * arguments with markers or placeholders, so a new key is covered without being listed. The tables
 * of given texts pin the wording itself, and the traditional set is also searched for stray
 * simplified characters and for words reserved to certain keys. All of them fetch texts through
 * one helper, which hides whether an entry is a string or a function.
 */
import { describe, expect, it } from 'vitest';
import { ARGUMENT_KEYS, MESSAGE_KEYS, type ArgumentKey } from './messageKeys';
import type { MessageArg, TextTable } from './MessageLookup';
import { textsEn } from './texts_en';
import { textsZhHans } from './texts_zh_hans';
import { textsZhHant } from './texts_zh_hant';

/**
 * English has to stay first: the comparison with English drops it through slice(1).
 */
const sets: [string, TextTable][] = [['English', textsEn], ['simplified', textsZhHans], ['traditional', textsZhHant]];

/**
 * The key list is widened to plain strings because includes on the narrow type would refuse an
 * arbitrary string. The result narrows the key, so arity accepts it.
 */
const isArgumentKey = (key: string): key is ArgumentKey => (ARGUMENT_KEYS as readonly string[]).includes(key);

/**
 * A fixed text ignores the arguments, so callers may pass an empty list for plain keys.
 */
function text(table: TextTable, key: string, args: MessageArg[] = []): string {
  // The cast allows lookup by any string; a misspelt key is therefore not caught by the type
  // checker and yields undefined.
  const value = (table as Record<string, string | ((...a: MessageArg[]) => string)>)[key];
  return typeof value === 'function' ? value(...args) : value;
}

/** Markers that cannot occur in any text, one per argument position. */
const markers = ['\u0001A\u0001', '\u0001B\u0001', '\u0001C\u0001'];
/**
 * Number of arguments per message, 1 unless named here. A new message with two or more arguments
 * must be added, or its function would be called with too few and receive undefined for the rest.
 */
const arity = (key: ArgumentKey) => (key === 'label_clock_in' ? 3 : key === 'title_custom_input' || key === 'label_passcode_entered' ? 2 : 1);

describe('every text set', () => {
  it.each(sets)('%s: a text for every key, empty only for the English monthly prefix', (_name, table) => {
    // Both sides are sorted copies, so order does not matter, but a missing key and a surplus key
    // each fail. Copying also keeps the shared key list in its own order.
    expect(Object.keys(table).sort()).toEqual([...MESSAGE_KEYS].sort());
    for (const key of MESSAGE_KEYS) {
      // Markers stand in for real arguments here, so the text is built the same way as in use.
      const args = isArgumentKey(key) ? markers.slice(0, arity(key)) : [];
      const value = text(table, key, args);
      // The exception is exact: the English prefix must be empty, not merely allowed to be. The
      // Chinese sets write 每月 there and fall under the general rule.
      if (table === textsEn && key === 'habit_edit_title_every_month') expect(value).toBe('');
      else expect(value.trim(), key).not.toBe('');
    }
  });

  it.each(sets)('%s: each message with arguments holds every argument once, in order', (_name, table) => {
    for (const key of ARGUMENT_KEYS) {
      const value = text(table, key, markers.slice(0, arity(key)));
      const found = markers.slice(0, arity(key)).map((m) => value.indexOf(m));
      // Splitting at a marker that occurs once gives two pieces; a dropped argument would give one
      // piece and a repeated argument three.
      for (const [i, m] of markers.slice(0, arity(key)).entries()) expect(value.split(m).length, `${key} ${i}`).toBe(2);
      // Positions must already be ascending. The numeric comparison is needed because the default
      // sort compares as text and would put 10 before 9.
      expect(found, key).toEqual([...found].sort((a, b) => a - b));
      // The fixed pieces are the same whatever the argument: nothing is parsed out of it.
      const other = text(table, key, ['"x"', '-3', '9'].slice(0, arity(key)));
      // Swapping the markers for the new arguments must give the same text as calling with them:
      // 每<A>天<B>天 becomes 每"x"天-3天. Replacing the first occurrence is enough, since each marker
      // was just shown to occur once, and a marker the message does not use changes nothing.
      expect(other, key).toBe(value.replace(markers[0], '"x"').replace(markers[1], '-3').replace(markers[2], '9'));
    }
  });

  // Applies to every key without exception, so even the app name and the web addresses must differ
  // from the English ones.
  it.each(sets.slice(1))('%s: no text comes out in English', (_name, table) => {
    for (const key of MESSAGE_KEYS) {
      // Both sets get the same arguments, so any difference comes from the fixed wording.
      const args = isArgumentKey(key) ? ['7', '3', '5'].slice(0, arity(key)) : [];
      expect(text(table, key, args), key).not.toBe(text(textsEn, key, args));
    }
  });
});

// [key, arguments, simplified text, traditional text]
const givenRows: [string, MessageArg[], string, string][] = [
  ['app_name', [], 'Vornly', 'Vornly'],
  ['title_backup', [], '备份', '備份'],
  ['tip_backup_data_not_match', [], '不是Vornly的数据，请确认', '不是Vornly的數據,請確認'],
  ['eg_habit_one', [], '点击右侧进行打卡', '點擊右側進行打卡'],
  ['eg_habit_two', [], '长按更多操作', '長按更多操作'],
  ['eg_habit_three', [], '示例-每天8杯水', '示例-每天8杯水'],
  ['eg_goods_one', [], '点击兑换', '點擊兌換'],
  ['eg_goods_two', [], '长按更多操作', '長按更多操作'],
  ['eg_goods_three', [], '示例-旅行', '示例-旅行'],
  ['tip_security_question_one', [], '您最喜欢的颜色', '您最喜歡的顏色'],
  ['tip_security_question_two', [], '您最喜欢的食物', '您最喜歡的食物'],
  ['tip_security_question_three', [], '您最喜欢的电影', '您最喜歡的電影'],
  ['tip_security_question_four', [], '您最喜欢的偶像', '您最喜歡的偶像'],
  ['tip_security_question_five', [], '您最喜欢做的事情', '您最喜歡做的事情'],
  ['tip_security_question_six', [], '您记忆最深的事物', '您記憶最深的事物'],
  ['tip_notify', [], '你今天养成这个习惯了吗', '你今天養成這個習慣了嗎'],
  ['title_format_ym', [], 'yyyy年MM月', 'yyyy年MM月'],
  ['title_format_y', [], 'yyyy年', 'yyyy年'],
  ['week_monday', [], '周一', '週一'],
  ['week_tuesday', [], '周二', '週二'],
  ['week_wednesday', [], '周三', '週三'],
  ['week_thursday', [], '周四', '週四'],
  ['week_friday', [], '周五', '週五'],
  ['week_saturday', [], '周六', '週六'],
  ['week_sunday', [], '周日', '周日'],
  ['week_monday_short', [], '一', '一'],
  ['week_sunday_short', [], '日', '日'],
  ['tip_coin_lt_10000', [], '兑换金币最多为10000个', '兌換金幣最多為10000個'],
  ['tip_repeat_ntimes_month_lt_31', [], '每月重复时天数应少于31天', '每月重複時天數應少於31天'],
  ['tip_feedback_photos_limit', [], '最多6张', '最多6張'],
  ['cloud_file_tip', [], '云端会保留最近的10个备份文件', '服務端會保留最近的10個備份檔案'],
  ['title_backup_every_hours', [], '每24小时备份一次', '每24小時備份一次'],
  ['tip_repeat_ntimes_month_day', [], '每月N天时天数', '每月N天時天數'],
  ['tip_repeat_custom_day', [], '自定义时天数', '自定義時天數'],
  ['title_clocks_num_day', [], '当日打卡次数', '當日打卡次數'],
  ['title_price', [], '价格', '價格'],
  ['title_num_limit', [], '数量限制', '數量限制'],
  ['cloud_no_restore', [], '不恢复', '不恢復'],
  ['habit_edit_title_every_month', [], '每月', '每月'],
  ['stats_title_week', [], '周', '周'],
  ['stats_title_month', [], '月', '月'],
  ['stats_title_year', [], '年', '年'],
  ['tip_add_success', [], '新增成功', '新增成功'],
  ['tip_all_done', [], '恭喜您，今日习惯已全部完成', '恭喜你，今日習慣已全部完成'],
  ['tip_backup_data', [], '创建备份文件', '創建備份檔案'],
  ['tip_backup_done', [], '备份成功', '備份成功'],
  ['tip_backup_save_done', [], '备份文件保存成功', '備份檔案保存成功'],
  ['tip_change_passcode_done', [], '更改密码成功', '更改密碼成功'],
  ['tip_clock_earn_coin', [], '每完成一天的金币激励', '每完成一天的金幣激勵'],
  ['tip_clock_punishment_coin', [], '每完成一天的金币扣减惩罚', '每完成一天的金幣扣减懲罰'],
  ['tip_clock_complete', [], '打卡日志，说点什么吧...', '打卡日誌,說點什麼吧…'],
  ['tip_email_copy_done', [], '邮箱已复制到剪贴板', '郵箱已複製到剪貼板'],
  ['tip_enter_passcode', [], '输入密保答案找回锁屏密码', '輸入密保答案找回鎖屏密碼'],
  ['tip_exchange_success', [], '兑换成功', '兌換成功'],
  ['tip_modify_success', [], '修改成功', '修改成功'],
  ['tip_motivate_home', [], '提示: 点击兑换，长按更多操作', '提示:點擊兌換,長按更多操作'],
  ['tip_no_coin', [], '金币不足，不能兑换此商品', '金幣不足,不能兌換此商品'],
  ['tip_no_security_question', [], '您没有设置密保问题，所以不能找回密码', '您沒有設定密保問題,所以不能找回密碼'],
  ['tip_restore_done', [], '数据恢复完毕', '資料恢復完畢'],
  ['tip_setting_done', [], '设置成功', '設定成功'],
  ['tip_wechat_not_available', [], '微信登录不可用，请使用其它方式登录', '微信登入不可用'],
  ['title_clock_complete', [], '打卡完成', '打卡完成'],
  ['title_clock_count', [], '总打卡次数', '總打卡次數'],
  ['title_contact', [], '联系方式', '聯繫方式'],
  ['title_my', [], '我的', '我的'],
  ['title_nTimes_per_month', [], '每月N天', '每月N天'],
  ['title_nTimes_per_week', [], '每周N天', '每週N天'],
  ['title_open_android_market_error', [], '未能打开应用市场，请手动打开应用市场为我们评分，谢谢您的支持', '未能打開應用市場,請手動打開應用市場為我們評分,謝謝您的支持'],
  ['title_security_question', [], '设置密保问题', '設定密保問題'],
  ['title_set_lock_passcode', [], '设置锁屏密码', '設定鎖屏密碼'],
  ['title_user_center', [], '个人中心', '個人中心'],
  ['title_version_update', [], '检查新版本', '檢查新版本'],
  ['user_intro', [], '签名', '自我介紹'],
  ['title_backup_data', [], '备份数据', '備份資料'],
  ['title_day_every', [], '天  /  每', '天/每'],
  ['title_restore_go', [], '恢复进行', '恢復進行'],
  ['cloud_file', [], '云端备份文件', '服務端備份檔案'],
  ['cloud_file_empty', [], '无云端备份文件', '服務端無備份檔案'],
  ['cloud_look_data', [], '查看云端数据', '查看服務端數據'],
  ['cloud_restore_dialog_title', [], '是否从云端恢复数据', '是否從服務端恢復數據'],
  ['title_cloud_backup_restore', [], '云端备份和恢复', '服務端備份和恢復'],
  ['title_cloud_restore', [], '从云端恢复', '從服務端恢復'],
  ['tip_user_cancel_content', [], '注销后云端数据将被销毁', '註銷後服務端數據將被銷毀'],
  ['cloud_backup_method', [], '备份方式', '備份管道'],
  ['tip_coin_not_number', [], '激励金币非数字', '激勵金幣非數位'],
  ['tip_no_storage_permission', [], '未获取到存储读取权限，请在设置中打开存储读取权限', '未獲取到存儲讀取許可權,請在設定中打開存儲讀取許可權'],
  ['tip_notify_permission', [], '通知权限申请失败，请在设置中开启通知权限', '通知許可權申請失敗,請在設定中開啟通知許可權'],
  ['tip_photos_permission_off', [], '获取相册权限失败，请在设置中开启', '獲取相册許可權失敗，請在設定中開啟'],
  ['title_rating_app', [], '给我们评价', '給我們評估'],
  ['user_logout', [], '退出登录', '登出'],
  ['title_no_backup', [], '无备份', '无備份'],
  ['title_forget_passcode', [], '忘记锁屏密码', '忘記鎖屏密碼？'],
  ['title_alert', [], '提醒我(每天)', '提醒我（每天）'],
  ['easy_refresh_loading', [], '加载中...', '加載中…'],
  ['stat_clock_coins', [-30], '金币-30个', '金幣-30個'],
  ['stat_clock_days', [12], '打卡12天', '打卡12天'],
  ['tip_archive_habit', ['跑步'], '确定要把"跑步"归档？归档后可以在个人中心重新激活', '確定要把"跑步"歸檔？歸檔後可以在個人中心重新啟動'],
  ['tip_clocks_num_day', ['3'], '当日需要打卡3次才能完成此习惯', '當日需要打卡3次才能完成此習慣'],
  ['tip_delete_goods', ['蛋糕'], '确定要把"蛋糕"删除吗，删除后不可恢复', '確定要把"蛋糕"删除嗎,删除後不可恢復'],
  ['tip_delete_habit', ['说"早"'], '确定要把"说"早""删除吗，删除后数据不可恢复', '確定要把"说"早""删除嗎,删除後數據不可恢復'],
  ['tip_goods_to_online', ['电影'], '确定要把"电影"重新上架吗', '確定要把"电影"重新上架嗎'],
  ['tip_gt_one', ['价格'], '价格至少为1', '价格至少為1'],
  ['tip_move_warehouse', ['旅行'], '确定要把"旅行"移入仓库吗，移入后可以在个人中心重新上架', '確定要把"旅行"移入倉庫嗎,移入後可以在個人中心重新上架'],
  ['tip_not_null', ['名称'], '名称不能为空', '名称不能為空'],
  ['tip_not_number', ['数量'], '数量非数字', '数量非數位'],
  ['tip_restore_habit', ['散步'], '确定要把"散步"恢复吗？', '確定要把"散步"恢復嗎？'],
  ['title_custom_input', ['7', '3'], '每7天3天', '每7天3天'],
  ['title_day_count', [4], '4天', '4天'],
  ['title_nTimes_per_month_input', ['10'], '每月10天', '每月10天'],
  ['title_nTimes_per_week_input', ['2'], '每周2天', '每週2天'],
  ['title_total_clock_day', ['15'], '累计打卡15天', '累計打卡15天'],
];

describe('the given Chinese texts', () => {
  // Arguments go in as they are: -30 brings its own minus sign to 金币-30个, and the quotes inside
  // 说"早" are not escaped, which leaves two closing quotes in a row.
  it.each(givenRows)('%s %j', (key, args, simplified, traditional) => {
    expect(text(textsZhHans, key, args)).toBe(simplified);
    expect(text(textsZhHant, key, args)).toBe(traditional);
  });

  it.each([
    ['simplified', textsZhHans, 'https://[^/]+/habit_privacy_cn\\.html', 'https://[^/]+/common_terms_cn\\.html'],
    ['traditional', textsZhHant, 'https://[^/]+/habit_privacy_cn\\.html', 'https://[^/]+/common_terms_cn\\.html'],
  ])('%s: the privacy and terms addresses are bare addresses of the Chinese pages', (_name, table, privacy, terms) => {
    // The anchors reject anything around the address, such as a label or a blank. The host is left
    // open, but the page must lie directly below it.
    expect(text(table, 'url_privacy')).toMatch(new RegExp(`^${privacy}$`));
    expect(text(table, 'url_terms')).toMatch(new RegExp(`^${terms}$`));
  });

  // Each row holds a function of the table, so the same join runs on both sets. A field title is
  // passed as the argument of a message: 价格 in tip_not_null gives 价格不能为空. A blank at the end of a
  // title or at the start of a message would show up here.
  it.each<[string, (t: TextTable) => string, string, string]>([
    ['an empty price', (t) => text(t, 'tip_not_null', [text(t, 'title_price')]), '价格不能为空', '價格不能為空'],
    ['a price that is no number', (t) => text(t, 'tip_not_number', [text(t, 'title_price')]), '价格非数字', '價格非數位'],
    ['a price of 0', (t) => text(t, 'tip_gt_one', [text(t, 'title_price')]), '价格至少为1', '價格至少為1'],
    ['an empty daily goal', (t) => text(t, 'tip_not_null', [text(t, 'title_clocks_num_day')]), '当日打卡次数不能为空', '當日打卡次數不能為空'],
    ['a monthly count that is no number', (t) => text(t, 'tip_not_number', [text(t, 'tip_repeat_ntimes_month_day')]), '每月N天时天数非数字', '每月N天時天數非數位'],
    ['a custom count of 0', (t) => text(t, 'tip_gt_one', [text(t, 'tip_repeat_custom_day')]), '自定义时天数至少为1', '自定義時天數至少為1'],
    ['the name of a backup file', (t) => `${text(t, 'app_name')}-${text(t, 'title_backup')}-`, 'Vornly-备份-', 'Vornly-備份-'],
  ])('the editors and the data page join texts without blanks: %s', (_name, join, simplified, traditional) => {
    expect(join(textsZhHans)).toBe(simplified);
    expect(join(textsZhHant)).toBe(traditional);
  });
});

describe('the traditional set', () => {
  // Simplified forms of every character of the simplified set that the traditional script writes otherwise.
  const simplifiedOnly = [...'设备动时间云无会个数据复将盖当确吗从载败释没点击兑换长侧进过录习惯币周归档后创请认试们选择储码题说么励减惩罚为负删邮贴输馈见锁谢发给张称仓库问获读权开养这启错误册务义于总应导毕记欢颜忆电弹销毁账号关隐处编辑图标详场评览价统计观浅户协议检头绍昵签联'];
  // The characters it keeps on purpose, and where.
  const kept: Record<string, readonly string[]> = {
    删: ['tip_delete_goods', 'tip_delete_habit', 'title_delete', 'title_delete_goods', 'title_delete_habit'],
    减: ['tip_clock_punishment_coin'],
    无: ['title_no_backup'],
    册: ['tip_photos_permission_off'],
    周: ['week_sunday', 'stats_title_week', 'title_week', 'title_this_week', 'title_last_week', 'title_limit_stock_week', 'title_start_of_week'],
  };

  // Works in both directions: a simplified character in a new place fails, and so does a kept one
  // that has been corrected. Changing such a text means changing the kept table with it.
  it('writes no simplified character but those it keeps on purpose, exactly where it keeps them', () => {
    const found: Record<string, string[]> = {};
    for (const key of MESSAGE_KEYS) {
      // Latin placeholders cannot add a Chinese character of their own, so each hit belongs to the
      // text.
      const value = text(textsZhHant, key, isArgumentKey(key) ? ['x', 'y', 'z'].slice(0, arity(key)) : []);
      // The Set reports a character once per key even when the text repeats it; otherwise the key
      // would be listed twice and the comparison would fail.
      for (const c of new Set(value)) if (simplifiedOnly.includes(c)) (found[c] ??= []).push(key);
    }
    // Lists are compared in order, so both sides are sorted; the order in which keys were found or
    // written down has no meaning.
    for (const list of Object.values(found)) list.sort();
    expect(found).toEqual(Object.fromEntries(Object.entries(kept).map(([c, keys]) => [c, [...keys].sort()])));
  });

  // Each row gives a pattern and the complete list of keys whose text may match it. An empty list
  // forbids the pattern altogether, as with three dots, where the set writes … instead.
  it.each<[string, RegExp, readonly string[]]>([
    ['half-width commas but in two texts', /，/, ['tip_all_done', 'tip_photos_permission_off']],
    ['"週" in the weekday names but Sunday, and in the weekly rule', /週/, ['week_monday', 'week_tuesday', 'week_wednesday', 'week_thursday', 'week_friday', 'week_saturday', 'title_every_week', 'title_nTimes_per_week', 'title_nTimes_per_week_input']],
    ['"聯系" only in two notices', /聯系/, ['tip_backup_error_2', 'tip_server_error']],
    ['"資料" only for restoring and managing data', /資料/, ['tip_restore_done', 'tip_restore_error', 'title_backup_data', 'title_manager_data', 'title_restore_data']],
    ['"設置" only when setting the passcode', /設置/, ['title_set_passcode']],
    ['"登入" only for signing in', /登入/, ['login_apple_btn', 'login_wechat_btn', 'tip_wechat_not_available']],
    ['"登出" for signing out', /登出/, ['tip_quit_title', 'user_logout']],
    ['"回饋" for feedback', /回饋/, ['tip_enter_feedback', 'tip_feedback_done', 'title_feedback']],
    ['"聲音" for sounds', /聲音/, ['done_sound', 'sound']],
    ['no three-dot ellipsis', /\.\.\./, []],
  ])('%s', (_name, pattern, keys) => {
    // The patterns carry no g flag, and must not: test would then remember its position from one
    // key to the next and miss matches.
    const having = MESSAGE_KEYS.filter((key) => pattern.test(text(textsZhHant, key, isArgumentKey(key) ? ['x', 'y', 'z'].slice(0, arity(key)) : [])));
    // Equality, not inclusion: a reserved word that spreads to another key fails just as one that
    // disappears from a listed key does.
    expect([...having].sort()).toEqual([...keys].sort());
  });
});

describe('screen-reader labels', () => {
  // The expected labels also pin the punctuation, which differs between the Chinese sets:
  // full-width commas and colons in the simplified one, half-width in the traditional one.
  it.each<[string, TextTable, string, string, string]>([
    ['English', textsEn, 'clock in Run, 3 of 8', 'undo done: Run', '2 of 4 digits entered'],
    ['simplified', textsZhHans, '打卡Run，已打卡3次，共8次', '取消打卡：Run', '已输入2位，共4位'],
    ['traditional', textsZhHant, '打卡Run,已打卡3次,共8次', '取消打卡:Run', '已輸入2位,共4位'],
  ])('%s: the clock button speaks its habit and progress, the passcode its digits', (_name, table, open, complete, passcode) => {
    // Arguments are the habit, the times done and the goal, in that order. The two numbers differ,
    // so swapping them would read 8 of 3 and fail; the same holds for 2 and 4 in the passcode
    // label.
    expect(text(table, 'label_clock_in', ['Run', 3, 8])).toBe(open);
    expect(text(table, 'label_undo_clock', ['Run'])).toBe(complete);
    expect(text(table, 'label_passcode_entered', [2, 4])).toBe(passcode);
  });
});
