/*
 * Gives the app its interface texts by message key and decides which locale they come from. A
 * caller turns the device's preferences into a supported locale with resolve; load then queues the
 * catalogue import, sets the default locale in messages_all and publishes a new S as S.current.
 * From then on an accessor hands its key, English text and arguments to lookupMessage, which
 * answers from the active catalogue or falls back to the English. The current instance and the
 * tail of the load queue are static and shared, and one load has to complete before S.current is
 * read.
 */
import { MESSAGE_KEYS, type MessageKey } from './catalogues/messageKeys';
import type { MessageArg } from './catalogues/MessageLookup';
import { webHost } from './catalogues/webHost';
import { formLocaleName, initializeMessages, lookupMessage, setDefaultLocale, type LocaleCode } from './messages_all';

/**
 * Lets callers of load and resolve name the locale type without importing messages_all.
 */
export type { LocaleCode };

/**
 * Getters without arguments share this one empty list, so such a lookup makes no new array. It is
 * typed readonly because a change to it would reach later lookups.
 */
const noArgs: readonly MessageArg[] = [];

/**
 * One accessor per message key in use, each carrying its English text. Texts are looked up at every call in
 * the catalogue of the locale that the last completed load named, so no instance holds a text of its own.
 */
export class S {
  /**
   * Written only by load, after the catalogue import and the change of default locale. It is
   * undefined until then, which is what makes current throw. A failed load leaves the former
   * instance in place.
   */
  private static _current: S | undefined;
  /**
   * Tail of the load queue, the promise that the next load waits for. It starts out resolved, so
   * the first load begins almost at once. load stores only promises here that do not reject, so a
   * failure does not block what comes after it.
   */
  private static lastLoad: Promise<unknown> = Promise.resolve();

  /** Every key that a catalogue holds, in key order; eight of them are read by nothing and have no accessor. */
  static readonly keys: readonly MessageKey[] = MESSAGE_KEYS;

  /**
   * Private, so that new instances come from load alone, after the locale has been set. There is
   * nothing to initialise, because the texts sit in the catalogues.
   */
  private constructor() {}

  /** The instance of the last completed load; fails before the first load has completed. */
  static get current(): S {
    // Throwing keeps the return type free of undefined and shows a missing await at the first
    // access. Once a load has succeeded the check passes for good, because nothing resets the
    // field.
    if (!S._current) throw new Error('No instance of S was loaded. Try to initialize the S delegate before accessing S.current.');
    return S._current;
  }

  /** Loads the catalogue of `locale`, sets the default locale and makes the new current instance. */
  static load(locale: LocaleCode): Promise<S> {
    // Formed at the time of the call, outside the queue; English with country US gives en_US. The
    // same name serves for the import and for the default locale, so the two cannot drift apart.
    const name = formLocaleName(locale);
    // Loads finish in the order they were started, whatever each catalogue's import takes.
    const done = S.lastLoad.then(async () => {
      // The result, whether a catalogue was found, is not used: for French none is found, yet the
      // load completes and the accessors show their English texts. A rejection, by contrast, ends
      // the callback here, so setDefaultLocale is not called and the current instance stays.
      await initializeMessages(name);
      // Comes after the import, so that lookups do not switch to a locale whose catalogue is still
      // on its way. Until this step the accessors go on answering for the former locale.
      setDefaultLocale(name);
      // A new object for each load, though it carries no data, lets a caller that compares
      // references notice the change. Instances from earlier loads keep working and answer in the
      // new locale too.
      const s = new S();
      S._current = s;
      return s;
    });
    // The queue keeps a variant that swallows the rejection, while the caller gets done itself and
    // still sees the error. With done stored here, one failed import would make the later loads
    // reject as well.
    S.lastLoad = done.catch(() => undefined);
    return done;
  }

  /**
   * The one path from the accessors to the catalogue. The English text arrives with its arguments
   * already filled in, while args carries the same values for the catalogue's own text, which
   * takes them by position. For tip_gt_one('Price') the fallback is "Price at least 1" and args is
   * ['Price'].
   */
  private m(key: MessageKey, english: string, args: readonly MessageArg[] = noArgs): string {
    return lookupMessage(key, english, args);
  }

  /**
   * The key repeats the accessor's name and the text repeats the English table. Neither is
   * derived, so a renamed key or a reworded text has to be changed in each place; the tests
   * compare them.
   */
  get app_name(): string { return this.m('app_name', 'Habits'); }
  get cloud_backup_device(): string { return this.m('cloud_backup_device', 'Device'); }
  get cloud_backup_method(): string { return this.m('cloud_backup_method', 'Backup Method'); }
  get cloud_backup_method_auto(): string { return this.m('cloud_backup_method_auto', 'Auto'); }
  get cloud_backup_method_manual(): string { return this.m('cloud_backup_method_manual', 'Manual'); }
  get cloud_backup_size(): string { return this.m('cloud_backup_size', 'File Size'); }
  get cloud_backup_time(): string { return this.m('cloud_backup_time', 'Backup Time'); }
  get cloud_file(): string { return this.m('cloud_file', 'Cloud backup file'); }
  get cloud_file_empty(): string { return this.m('cloud_file_empty', 'No cloud backup file'); }
  /**
   * The 10 is fixed in the sentence; nothing here links it to the number of files that are really
   * kept.
   */
  get cloud_file_tip(): string { return this.m('cloud_file_tip', 'The cloud will keep the last 10 backup files'); }
  get cloud_look_data(): string { return this.m('cloud_look_data', 'View cloud data'); }
  get cloud_no_restore(): string { return this.m('cloud_no_restore', 'Cancel'); }
  get cloud_restore_confirm_tip(): string { return this.m('cloud_restore_confirm_tip', 'This operation will overwrite the current data'); }
  get cloud_restore_confirm_title(): string { return this.m('cloud_restore_confirm_title', 'Are you sure you want to use this backup to restore data'); }
  get cloud_restore_dialog_title(): string { return this.m('cloud_restore_dialog_title', 'Whether to restore data from the cloud'); }
  get cloud_restore_this_backup(): string { return this.m('cloud_restore_this_backup', 'Restore this backup'); }
  get done_sound(): string { return this.m('done_sound', 'Done Sound'); }
  get easy_refresh_load(): string { return this.m('easy_refresh_load', 'Push to load'); }
  /**
   * Capitals sort before small letters, so loadFailed and loadReady stand ahead of loaded, as in
   * the key list. The tests sort the names before comparing, so the order within this class has no
   * effect.
   */
  get easy_refresh_loadFailed(): string { return this.m('easy_refresh_loadFailed', 'Load failed'); }
  get easy_refresh_loadReady(): string { return this.m('easy_refresh_loadReady', 'Release to load'); }
  get easy_refresh_loaded(): string { return this.m('easy_refresh_loaded', 'Load completed'); }
  get easy_refresh_loading(): string { return this.m('easy_refresh_loading', 'Loading...'); }
  get easy_refresh_noMore(): string { return this.m('easy_refresh_noMore', 'No more'); }
  get eg_goods_one(): string { return this.m('eg_goods_one', 'Click to buy'); }
  get eg_goods_three(): string { return this.m('eg_goods_three', 'eg - Travel'); }
  get eg_goods_two(): string { return this.m('eg_goods_two', 'Long press for more actions'); }
  get eg_habit_one(): string { return this.m('eg_habit_one', 'Click to Done'); }
  get eg_habit_three(): string { return this.m('eg_habit_three', 'eg - Drink water'); }
  get eg_habit_two(): string { return this.m('eg_habit_two', 'Long press for more actions'); }
  get habit_detail_done_days(): string { return this.m('habit_detail_done_days', 'Done Days'); }
  get habit_edit_title_every_month(): string { return this.m('habit_edit_title_every_month', ''); }
  get label_actions(): string { return this.m('label_actions', 'actions'); }
  get label_add_goods(): string { return this.m('label_add_goods', 'add goods'); }
  get label_add_habit(): string { return this.m('label_add_habit', 'add habit'); }
  get label_add_picture(): string { return this.m('label_add_picture', 'add picture'); }
  get label_add_reminder(): string { return this.m('label_add_reminder', 'add reminder'); }
  get label_back(): string { return this.m('label_back', 'back'); }
  /**
   * The list follows the order of the sentence, name, done, goal: ('Run', 3, 8) gives "clock in
   * Run, 3 of 8". Both counts are numbers, so swapping them would compile and only show in the
   * text.
   */
  label_clock_in(name: string, done: number, goal: number): string { return this.m('label_clock_in', `clock in ${name}, ${done} of ${goal}`, [name, done, goal]); }
  get label_close(): string { return this.m('label_close', 'close'); }
  get label_more_actions(): string { return this.m('label_more_actions', 'more'); }
  get label_next_month(): string { return this.m('label_next_month', 'next month'); }
  get label_next_period(): string { return this.m('label_next_period', 'next period'); }
  get label_notes_off(): string { return this.m('label_notes_off', 'notes off'); }
  get label_notes_on(): string { return this.m('label_notes_on', 'notes on'); }
  /**
   * Takes counts only, so the text tells how many digits are in and not which: (2, 4) gives "2 of
   * 4 digits entered".
   */
  label_passcode_entered(done: number, goal: number): string { return this.m('label_passcode_entered', `${done} of ${goal} digits entered`, [done, goal]); }
  get label_previous_month(): string { return this.m('label_previous_month', 'previous month'); }
  get label_previous_period(): string { return this.m('label_previous_period', 'previous period'); }
  get label_reminders_off(): string { return this.m('label_reminders_off', 'reminders off'); }
  get label_reminders_on(): string { return this.m('label_reminders_on', 'reminders on'); }
  get label_remove_picture(): string { return this.m('label_remove_picture', 'remove picture'); }
  label_undo_clock(name: string): string { return this.m('label_undo_clock', `undo done: ${name}`, [name]); }
  get login_apple_btn(): string { return this.m('login_apple_btn', 'Sign in with Apple'); }
  get login_slogan(): string { return this.m('login_slogan', 'Habits make life'); }
  get login_wechat_btn(): string { return this.m('login_wechat_btn', 'Sign in with Wechat'); }
  get sound(): string { return this.m('sound', 'Sound'); }
  get sound_no(): string { return this.m('sound_no', 'No'); }
  /**
   * The number goes in unchanged, without plural form or digit grouping: 1 gives "1 coins", -30
   * gives "-30 coins" and 10000 gives "10000 coins".
   */
  stat_clock_coins(coins: number): string { return this.m('stat_clock_coins', `${coins} coins`, [coins]); }
  /**
   * Same English as title_day_count but under a key of its own, so a catalogue can word the two
   * differently.
   */
  stat_clock_days(days: number): string { return this.m('stat_clock_days', `${days} days`, [days]); }
  get stats_title_month(): string { return this.m('stats_title_month', 'Monthly'); }
  get stats_title_week(): string { return this.m('stats_title_week', 'Weekly'); }
  get stats_title_year(): string { return this.m('stats_title_year', 'Yearly'); }
  get tip_add_success(): string { return this.m('tip_add_success', 'Done'); }
  get tip_all_done(): string { return this.m('tip_all_done', 'Congratulations'); }
  tip_archive_habit(name: string): string { return this.m('tip_archive_habit', `Are you sure you want to archive "${name}"?`, [name]); }
  /**
   * The space at the end belongs to the text: the tests compare this default with the English
   * catalogue character for character.
   */
  get tip_backup_data(): string { return this.m('tip_backup_data', 'Export backup file '); }
  get tip_backup_data_not_match(): string { return this.m('tip_backup_data_not_match', "It's not habit data"); }
  get tip_backup_done(): string { return this.m('tip_backup_done', 'Done'); }
  get tip_backup_error(): string { return this.m('tip_backup_error', 'Backup Failure'); }
  get tip_backup_error_2(): string { return this.m('tip_backup_error_2', 'Backup failed, please try again or contact us.'); }
  get tip_backup_processing(): string { return this.m('tip_backup_processing', 'Backing up'); }
  get tip_backup_save_done(): string { return this.m('tip_backup_save_done', 'Done'); }
  get tip_backup_save_error(): string { return this.m('tip_backup_save_error', 'Backup failed, please try again or contact us.'); }
  get tip_backup_select_save_path(): string { return this.m('tip_backup_select_save_path', 'Select a backup storage directory'); }
  get tip_change_passcode_done(): string { return this.m('tip_change_passcode_done', 'Done'); }
  get tip_chose_theme(): string { return this.m('tip_chose_theme', 'Choose a theme'); }
  get tip_clock_complete(): string { return this.m('tip_clock_complete', 'note...'); }
  get tip_clock_earn_coin(): string { return this.m('tip_clock_earn_coin', 'Coin incentives for done'); }
  get tip_clock_punishment_coin(): string { return this.m('tip_clock_punishment_coin', 'Coin punishment for done'); }
  /**
   * goal is a string here, unlike the number in label_clock_in, and is placed as it comes: '3'
   * gives "Check in 3 times to done", and an empty string would leave two spaces in a row.
   */
  tip_clocks_num_day(goal: string): string { return this.m('tip_clocks_num_day', `Check in ${goal} times to done`, [goal]); }
  get tip_coin_gt_0(): string { return this.m('tip_coin_gt_0', 'The coins cannot be negative'); }
  /**
   * Wording only: the bound is written into the sentence and no number is checked here, so a
   * changed limit needs a changed text as well.
   */
  get tip_coin_lt_10000(): string { return this.m('tip_coin_lt_10000', 'The maximum number of coins is 10,000'); }
  get tip_coin_not_number(): string { return this.m('tip_coin_not_number', 'The coins not a number'); }
  /**
   * Ends in a full stop where tip_delete_habit ends in a question mark; the tests expect exactly
   * that.
   */
  tip_delete_goods(name: string): string { return this.m('tip_delete_goods', `Are you sure you want to delete "${name}".`, [name]); }
  /**
   * The name is placed between the quotes without escaping, so a habit called say "hi" gives: Are
   * you sure you want to delete "say "hi""?
   */
  tip_delete_habit(name: string): string { return this.m('tip_delete_habit', `Are you sure you want to delete "${name}"?`, [name]); }
  get tip_email_copy_done(): string { return this.m('tip_email_copy_done', 'Copy to clipboard completed'); }
  get tip_enter_feedback(): string { return this.m('tip_enter_feedback', 'Please provide your feedback'); }
  get tip_enter_passcode(): string { return this.m('tip_enter_passcode', 'Security Question'); }
  get tip_exchange_confirm(): string { return this.m('tip_exchange_confirm', 'Are you sure to buy?'); }
  get tip_exchange_success(): string { return this.m('tip_exchange_success', 'Success'); }
  get tip_fail(): string { return this.m('tip_fail', 'Failed, Please try again or contact us.'); }
  get tip_feedback_done(): string { return this.m('tip_feedback_done', 'Thanks for your feedback'); }
  get tip_feedback_email(): string { return this.m('tip_feedback_email', 'Contact Email'); }
  get tip_feedback_fail(): string { return this.m('tip_feedback_fail', 'Submit failed, please try again or email us.'); }
  get tip_feedback_photos_limit(): string { return this.m('tip_feedback_photos_limit', 'optional'); }
  get tip_goods_name_not_null(): string { return this.m('tip_goods_name_not_null', 'Goods name cannot be empty'); }
  tip_goods_to_online(name: string): string { return this.m('tip_goods_to_online', `Are you sure you want to put on sale "${name}"?`, [name]); }
  /**
   * label is a display text, not a key, so the caller looks it up first and passes the result.
   */
  tip_gt_one(label: string): string { return this.m('tip_gt_one', `${label} at least 1`, [label]); }
  get tip_habit_Home(): string { return this.m('tip_habit_Home', 'Tip: Long press for more actions.'); }
  get tip_habit_name_not_null(): string { return this.m('tip_habit_name_not_null', 'The habit name cannot be empty'); }
  get tip_input_security_answer(): string { return this.m('tip_input_security_answer', 'Please Input your answer.'); }
  get tip_modify_success(): string { return this.m('tip_modify_success', 'Done'); }
  get tip_motivate_home(): string { return this.m('tip_motivate_home', 'Tip: Long press for more actions.'); }
  /**
   * The space after the question mark is part of the text, and the tests check for it.
   */
  tip_move_warehouse(name: string): string { return this.m('tip_move_warehouse', `Are you sure you want to move "${name}" to the warehouse? `, [name]); }
  get tip_no_coin(): string { return this.m('tip_no_coin', 'Not enough coins'); }
  get tip_no_goods(): string { return this.m('tip_no_goods', 'The goods does not exist'); }
  get tip_no_security_question(): string { return this.m('tip_no_security_question', 'You have not set a security question.'); }
  get tip_no_stock_title(): string { return this.m('tip_no_stock_title', 'Stock Shortage'); }
  get tip_no_storage_permission(): string { return this.m('tip_no_storage_permission', 'Storage Permission apply failed, Please enable this permission in the Phone Settings.'); }
  /**
   * Labels bring their own punctuation. tip_repeat_ntimes_month_day ends in a colon and a space,
   * so with the space in this sentence the result has two: "Repeat Monthly:  can not be empty".
   * With title_clocks_num_day it reads "Daily Goals can not be empty".
   */
  tip_not_null(label: string): string { return this.m('tip_not_null', `${label} can not be empty`, [label]); }
  tip_not_number(label: string): string { return this.m('tip_not_number', `${label} not a number`, [label]); }
  get tip_notify(): string { return this.m('tip_notify', 'Did you finish this habit today?'); }
  get tip_notify_permission(): string { return this.m('tip_notify_permission', 'Notification Permission apply failed, Please enable this permission in the Phone Settings.'); }
  get tip_optional(): string { return this.m('tip_optional', 'optional'); }
  get tip_passcode_wrong(): string { return this.m('tip_passcode_wrong', 'Wrong Passcode'); }
  get tip_photos_permission_off(): string { return this.m('tip_photos_permission_off', 'Photos Permission apply failed, Please enable this permission in the Phone Settings.'); }
  get tip_quit_content(): string { return this.m('tip_quit_content', 'Data will no longer be backed up to the server after quitting'); }
  get tip_quit_title(): string { return this.m('tip_quit_title', 'Are you sure you want to log out?'); }
  get tip_remark(): string { return this.m('tip_remark', 'Remark'); }
  get tip_repeat_alert_time(): string { return this.m('tip_repeat_alert_time', 'repeat time'); }
  /**
   * Can serve as the label of another text; trimming its final space would change what
   * tip_not_number makes of it, "Repeat Custom:  not a number".
   */
  get tip_repeat_custom_day(): string { return this.m('tip_repeat_custom_day', 'Repeat Custom: '); }
  get tip_repeat_custom_day_limit(): string { return this.m('tip_repeat_custom_day_limit', 'Repeat Custom: done days cannot be more than total days'); }
  get tip_repeat_day_not_null(): string { return this.m('tip_repeat_day_not_null', 'Repeat Daily: Please select at least one date'); }
  get tip_repeat_ntimes_month_day(): string { return this.m('tip_repeat_ntimes_month_day', 'Repeat Monthly: '); }
  get tip_repeat_ntimes_month_lt_31(): string { return this.m('tip_repeat_ntimes_month_lt_31', 'Repeat Monthly: less than 31 days'); }
  get tip_restore_data(): string { return this.m('tip_restore_data', 'Import backup file '); }
  get tip_restore_done(): string { return this.m('tip_restore_done', 'Done'); }
  get tip_restore_error(): string { return this.m('tip_restore_error', 'Restore failed, please try again or contact us.'); }
  /**
   * Ends in the full-width question mark U+FF1F, as tip_user_cancel_title does. The tests name
   * these two as the only English texts outside ASCII, so putting a plain question mark here
   * breaks them.
   */
  tip_restore_habit(name: string): string { return this.m('tip_restore_habit', `Are you sure you want to unarchive "${name}"？`, [name]); }
  get tip_security_question(): string { return this.m('tip_security_question', 'It will be used in case you forget your passcode.'); }
  /**
   * The six questions stand in the spelling order of their keys: five, four, one, six, three, two.
   * Code that offers them from first to sixth has to list them itself.
   */
  get tip_security_question_five(): string { return this.m('tip_security_question_five', 'What is your favorite thing to do?'); }
  get tip_security_question_four(): string { return this.m('tip_security_question_four', 'Who is your favorite idol?'); }
  get tip_security_question_one(): string { return this.m('tip_security_question_one', 'What is your favorite color?'); }
  get tip_security_question_six(): string { return this.m('tip_security_question_six', 'What do you remember most?'); }
  get tip_security_question_three(): string { return this.m('tip_security_question_three', 'What is your favorite movie?'); }
  get tip_security_question_two(): string { return this.m('tip_security_question_two', 'What is your favorite food?'); }
  get tip_server_error(): string { return this.m('tip_server_error', 'server error, please try again or contact us.'); }
  get tip_setting_done(): string { return this.m('tip_setting_done', 'Done'); }
  get tip_show_log_dialog(): string { return this.m('tip_show_log_dialog', 'Write note after the habit done'); }
  get tip_user_cancel_content(): string { return this.m('tip_user_cancel_content', 'The cloud data will be destroyed after cancel account'); }
  get tip_user_cancel_title(): string { return this.m('tip_user_cancel_title', 'Are you sure cancel the account？'); }
  get tip_wechat_not_available(): string { return this.m('tip_wechat_not_available', 'Wechat login is not available'); }
  get tip_wrong_answer(): string { return this.m('tip_wrong_answer', 'Wrong Answer'); }
  get title_about(): string { return this.m('title_about', 'About'); }
  get title_account(): string { return this.m('title_account', 'Account'); }
  /**
   * The text reads "Notes Enabled", which the key does not suggest; go by the text when picking a
   * key.
   */
  get title_add_log(): string { return this.m('title_add_log', 'Notes Enabled'); }
  get title_alert(): string { return this.m('title_alert', 'Reminders (everyday)'); }
  get title_all(): string { return this.m('title_all', 'All'); }
  get title_archive(): string { return this.m('title_archive', 'Archive'); }
  get title_archive_habit(): string { return this.m('title_archive_habit', 'Archive This Habit'); }
  get title_archived(): string { return this.m('title_archived', 'Archived'); }
  get title_backup(): string { return this.m('title_backup', 'backup'); }
  get title_backup_data(): string { return this.m('title_backup_data', 'Backup Data'); }
  get title_backup_every_hours(): string { return this.m('title_backup_every_hours', 'Back up once a day'); }
  get title_cancel(): string { return this.m('title_cancel', 'Cancel'); }
  get title_cancel_clock(): string { return this.m('title_cancel_clock', 'Undo Done'); }
  get title_change_passcode(): string { return this.m('title_change_passcode', 'Change Passcode'); }
  get title_clock_complete(): string { return this.m('title_clock_complete', 'Done'); }
  get title_clock_count(): string { return this.m('title_clock_count', 'Total habits done'); }
  get title_clock_habit_by_day(): string { return this.m('title_clock_habit_by_day', 'Habits per day'); }
  get title_clock_habit_by_month(): string { return this.m('title_clock_habit_by_month', 'Habits per month'); }
  get title_clock_habit_count(): string { return this.m('title_clock_habit_count', 'Total habits'); }
  get title_clock_log(): string { return this.m('title_clock_log', 'Notes'); }
  get title_clocks_num_day(): string { return this.m('title_clocks_num_day', 'Daily Goals'); }
  get title_cloud_backup_restore(): string { return this.m('title_cloud_backup_restore', 'Cloud Backup and Restore'); }
  get title_cloud_restore(): string { return this.m('title_cloud_restore', 'Recovery from the Cloud'); }
  get title_coin(): string { return this.m('title_coin', 'Coins'); }
  get title_coin_expenditure(): string { return this.m('title_coin_expenditure', 'Expense'); }
  get title_coin_income(): string { return this.m('title_coin_income', 'Income'); }
  get title_color(): string { return this.m('title_color', 'Color'); }
  get title_commit(): string { return this.m('title_commit', 'Commit'); }
  get title_confirm(): string { return this.m('title_confirm', 'Confirm'); }
  get title_confirm_passcode(): string { return this.m('title_confirm_passcode', 'Confirm Passcode'); }
  get title_contact(): string { return this.m('title_contact', 'Email '); }
  get title_custom(): string { return this.m('title_custom', 'Custom'); }
  /**
   * a comes first both in the sentence and in the list: ('3', '7') gives "3 days every 7 days".
   * Both are strings, so a swapped call compiles and reads "7 days every 3 days".
   */
  title_custom_input(a: string, b: string): string { return this.m('title_custom_input', `${a} days every ${b} days`, [a, b]); }
  get title_daily(): string { return this.m('title_daily', 'Daily'); }
  get title_day(): string { return this.m('title_day', 'days'); }
  /**
   * Takes a number, 4 giving "4 days". title_total_clock_day wants its days as a string, so a
   * caller holding a number has to convert it there.
   */
  title_day_count(n: number): string { return this.m('title_day_count', `${n} days`, [n]); }
  /**
   * There are two spaces on each side of the slash, and the tests compare them exactly.
   */
  get title_day_every(): string { return this.m('title_day_every', 'days  /  every'); }
  get title_delete(): string { return this.m('title_delete', 'Delete'); }
  get title_delete_goods(): string { return this.m('title_delete_goods', 'Delete Goods'); }
  get title_delete_habit(): string { return this.m('title_delete_habit', 'Delete This Habit'); }
  get title_done(): string { return this.m('title_done', 'done'); }
  get title_done_action(): string { return this.m('title_done_action', 'Done Action'); }
  get title_done_action_hide(): string { return this.m('title_done_action_hide', 'Hide'); }
  get title_done_action_move_bottom(): string { return this.m('title_done_action_move_bottom', 'Move to bottom'); }
  get title_done_action_no_action(): string { return this.m('title_done_action_no_action', 'No Action'); }
  get title_edit(): string { return this.m('title_edit', 'Edit'); }
  get title_edit_goods(): string { return this.m('title_edit_goods', 'Edit Goods'); }
  get title_edit_habit(): string { return this.m('title_edit_habit', 'Edit Habit'); }
  get title_enable_auto_backup(): string { return this.m('title_enable_auto_backup', 'Enable Auto Backup'); }
  get title_enable_passcode(): string { return this.m('title_enable_passcode', 'Passcode Lock Enabled'); }
  get title_enter_passcode(): string { return this.m('title_enter_passcode', 'Enter Passcode'); }
  get title_error(): string { return this.m('title_error', 'Error'); }
  get title_every_day(): string { return this.m('title_every_day', 'Everyday'); }
  get title_every_month(): string { return this.m('title_every_month', 'Monthly'); }
  get title_every_week(): string { return this.m('title_every_week', 'Weekly'); }
  get title_exchange(): string { return this.m('title_exchange', 'Buy'); }
  get title_exchange_log(): string { return this.m('title_exchange_log', 'Buy Records'); }
  get title_expenditure(): string { return this.m('title_expenditure', 'Expense'); }
  get title_feedback(): string { return this.m('title_feedback', 'Feedback'); }
  get title_forget_passcode(): string { return this.m('title_forget_passcode', 'Forget Passcode?'); }
  /**
   * Returns the pattern letters themselves; no date is formatted here. As the pattern is looked up
   * like any text, a catalogue can supply one of its own, and the same holds for title_format_ym.
   */
  get title_format_y(): string { return this.m('title_format_y', 'yyyy'); }
  get title_format_ym(): string { return this.m('title_format_ym', 'yyyy-MM'); }
  get title_goods_icon(): string { return this.m('title_goods_icon', 'Goods Icon'); }
  get title_goods_name(): string { return this.m('title_goods_name', 'Goods Name'); }
  get title_goods_to_online(): string { return this.m('title_goods_to_online', 'Put on Sale'); }
  get title_habit_detail(): string { return this.m('title_habit_detail', 'Habits Detail'); }
  get title_habit_icon(): string { return this.m('title_habit_icon', 'Habit Icon'); }
  get title_habit_name(): string { return this.m('title_habit_name', 'Habit Name'); }
  get title_habit_theme_color(): string { return this.m('title_habit_theme_color', 'Habit Color'); }
  get title_habits(): string { return this.m('title_habits', 'Habits'); }
  get title_icon(): string { return this.m('title_icon', 'Icon'); }
  get title_income(): string { return this.m('title_income', 'Income'); }
  get title_last_backup_time(): string { return this.m('title_last_backup_time', 'Last Backup time'); }
  get title_last_week(): string { return this.m('title_last_week', 'Last week'); }
  get title_limit_stock_day(): string { return this.m('title_limit_stock_day', "Today's quantity"); }
  get title_limit_stock_month(): string { return this.m('title_limit_stock_month', 'This month quantity'); }
  get title_limit_stock_week(): string { return this.m('title_limit_stock_week', "This week's quantity"); }
  get title_local_backup_restore(): string { return this.m('title_local_backup_restore', 'Local Backup and Restore'); }
  get title_log(): string { return this.m('title_log', 'Notes'); }
  get title_manager(): string { return this.m('title_manager', 'Manage'); }
  get title_manager_data(): string { return this.m('title_manager_data', 'Manage Data'); }
  get title_manager_goods(): string { return this.m('title_manager_goods', 'Manage Goods'); }
  get title_manager_habit(): string { return this.m('title_manager_habit', 'Manage Habits'); }
  get title_manual_backup(): string { return this.m('title_manual_backup', 'Manual Backup'); }
  get title_month(): string { return this.m('title_month', 'Month'); }
  get title_motivate(): string { return this.m('title_motivate', 'Incentive'); }
  get title_motivate_store(): string { return this.m('title_motivate_store', 'Incentive Store'); }
  get title_move(): string { return this.m('title_move', 'Move'); }
  get title_move_warehouse(): string { return this.m('title_move_warehouse', 'Move to Warehouse'); }
  /**
   * Shows "Settings", the same English as title_setting; the keys are separate, so another
   * catalogue can tell them apart.
   */
  get title_my(): string { return this.m('title_my', 'Settings'); }
  /**
   * The capital T sorts before small letters, which is why the four nTimes accessors stand ahead
   * of title_new_goods.
   */
  get title_nTimes_per_month(): string { return this.m('title_nTimes_per_month', 'Monthly'); }
  /**
   * n is inserted without a check: '10' gives "10 days a month".
   */
  title_nTimes_per_month_input(n: string): string { return this.m('title_nTimes_per_month_input', `${n} days a month`, [n]); }
  get title_nTimes_per_week(): string { return this.m('title_nTimes_per_week', 'Weekly'); }
  title_nTimes_per_week_input(n: string): string { return this.m('title_nTimes_per_week_input', `${n} days a week`, [n]); }
  get title_new_goods(): string { return this.m('title_new_goods', 'New Goods'); }
  get title_new_habit(): string { return this.m('title_new_habit', 'New Habit'); }
  get title_no_backup(): string { return this.m('title_no_backup', 'No backup'); }
  get title_not_need_done(): string { return this.m('title_not_need_done', "don't need to done"); }
  get title_num_limit(): string { return this.m('title_num_limit', 'Stock Limit'); }
  get title_ok(): string { return this.m('title_ok', 'Ok'); }
  get title_online(): string { return this.m('title_online', 'On Sale'); }
  get title_open_android_market_error(): string { return this.m('title_open_android_market_error', 'Failed to open the app market.'); }
  get title_overview(): string { return this.m('title_overview', 'Overview'); }
  get title_passcode(): string { return this.m('title_passcode', 'Passcode Lock'); }
  get title_price(): string { return this.m('title_price', 'Price'); }
  get title_privacy(): string { return this.m('title_privacy', 'Privacy Policy'); }
  get title_punishment(): string { return this.m('title_punishment', 'Punishment'); }
  get title_rating_app(): string { return this.m('title_rating_app', 'Rate for us'); }
  get title_remark(): string { return this.m('title_remark', 'Remark'); }
  get title_repeat(): string { return this.m('title_repeat', 'Repeat'); }
  get title_restore(): string { return this.m('title_restore', 'Unarchive'); }
  get title_restore_data(): string { return this.m('title_restore_data', 'Restore Data'); }
  get title_restore_go(): string { return this.m('title_restore_go', 'Un-Archive'); }
  get title_restore_habit(): string { return this.m('title_restore_habit', 'Unarchive This Habit'); }
  get title_save(): string { return this.m('title_save', 'Save'); }
  get title_screenshots(): string { return this.m('title_screenshots', 'Screenshots '); }
  get title_security_question(): string { return this.m('title_security_question', 'Security Question'); }
  /**
   * Same English as title_change_passcode, under a separate key; rewording one leaves the other as
   * it was.
   */
  get title_set_lock_passcode(): string { return this.m('title_set_lock_passcode', 'Change Passcode'); }
  get title_set_passcode(): string { return this.m('title_set_passcode', 'Set Passcode'); }
  get title_setting(): string { return this.m('title_setting', 'Settings'); }
  /**
   * Ends in a space and takes no argument, so a value shown after it is not part of the lookup.
   */
  get title_show_passcode(): string { return this.m('title_show_passcode', 'Your Passcode is '); }
  get title_sort(): string { return this.m('title_sort', 'Sort'); }
  get title_sort_goods_tip(): string { return this.m('title_sort_goods_tip', 'Long Press and Drag'); }
  get title_sort_habit_tip(): string { return this.m('title_sort_habit_tip', 'Long Press and Drag'); }
  get title_start_of_week(): string { return this.m('title_start_of_week', 'First Day of the week'); }
  get title_stat(): string { return this.m('title_stat', 'Stats'); }
  get title_success(): string { return this.m('title_success', 'Success'); }
  get title_theme(): string { return this.m('title_theme', 'Appearance Theme'); }
  get title_theme_dark(): string { return this.m('title_theme_dark', 'Dark'); }
  get title_theme_light(): string { return this.m('title_theme_light', 'Light'); }
  get title_this_week(): string { return this.m('title_this_week', 'This week'); }
  get title_times(): string { return this.m('title_times', 'times'); }
  get title_to_online(): string { return this.m('title_to_online', 'Put on Sale'); }
  title_total_clock_day(days: string): string { return this.m('title_total_clock_day', `total ${days} days`, [days]); }
  get title_underway(): string { return this.m('title_underway', 'Active'); }
  get title_undo(): string { return this.m('title_undo', 'Undo'); }
  get title_undone(): string { return this.m('title_undone', 'undone'); }
  get title_user_terms(): string { return this.m('title_user_terms', 'Terms of Use'); }
  get title_version_update(): string { return this.m('title_version_update', 'Version Update'); }
  get title_view(): string { return this.m('title_view', 'Detail'); }
  get title_warehouse(): string { return this.m('title_warehouse', 'Warehouse'); }
  get title_wu(): string { return this.m('title_wu', 'empty'); }
  /**
   * The host comes from webHost and only the path is written here. The tests check the path and
   * leave the host open.
   */
  get url_privacy(): string { return this.m('url_privacy', `${webHost}/common_privacy_en.html`); }
  /**
   * Gives the same address as url_privacy, which the tests require; a page of its own would need a
   * change here, in the English table and in that test.
   */
  get url_terms(): string { return this.m('url_terms', `${webHost}/common_privacy_en.html`); }
  get user_avatar(): string { return this.m('user_avatar', 'Avatar'); }
  get user_cancel(): string { return this.m('user_cancel', 'Cancel Account'); }
  get user_default_intro(): string { return this.m('user_default_intro', 'Introduce yourself'); }
  get user_default_nickName(): string { return this.m('user_default_nickName', 'Nickname'); }
  get user_intro(): string { return this.m('user_intro', 'Introduction'); }
  get user_logout(): string { return this.m('user_logout', 'Logout'); }
  get user_nickName(): string { return this.m('user_nickName', 'Nickname'); }
  get user_not_login(): string { return this.m('user_not_login', 'Not Login'); }
  get user_person_info(): string { return this.m('user_person_info', 'Personal Information'); }
  /**
   * The weekday accessors stand in spelling order, Friday first, in a three-letter form such as
   * Fri and a two-letter form such as Fr. Their order says nothing about a day's place in the
   * week.
   */
  get week_friday(): string { return this.m('week_friday', 'Fri'); }
  get week_friday_short(): string { return this.m('week_friday_short', 'Fr'); }
  get week_monday(): string { return this.m('week_monday', 'Mon'); }
  get week_monday_short(): string { return this.m('week_monday_short', 'Mo'); }
  get week_saturday(): string { return this.m('week_saturday', 'Sat'); }
  get week_saturday_short(): string { return this.m('week_saturday_short', 'Sa'); }
  get week_sunday(): string { return this.m('week_sunday', 'Sun'); }
  get week_sunday_short(): string { return this.m('week_sunday_short', 'Su'); }
  get week_thursday(): string { return this.m('week_thursday', 'Thu'); }
  get week_thursday_short(): string { return this.m('week_thursday_short', 'Th'); }
  get week_tuesday(): string { return this.m('week_tuesday', 'Tue'); }
  get week_tuesday_short(): string { return this.m('week_tuesday_short', 'Tu'); }
  get week_wednesday(): string { return this.m('week_wednesday', 'Wed'); }
  get week_wednesday_short(): string { return this.m('week_wednesday_short', 'We'); }
}

/** The localisation delegate of `S`: the seven supported locales, and the one a device's preferences resolve to. */
export class AppLocalizationDelegate {
  /** In order; only the three with a country carry a country code. */
  static readonly supportedLocales: readonly LocaleCode[] = [
    { languageCode: 'en' },
    { languageCode: 'zh' },
    { languageCode: 'zh', scriptCode: 'Hans' },
    { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' },
    { languageCode: 'zh', scriptCode: 'Hant' },
    { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' },
    { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
  ];

  /**
   * Compares the language alone and respects case. Chinese for Singapore and English for Australia
   * pass although neither is listed, and French does not. A yes therefore means that resolve can
   * at least match the language, not that the locale itself is supported.
   */
  static isSupported(locale: LocaleCode): boolean {
    return AppLocalizationDelegate.supportedLocales.some((l) => l.languageCode === locale.languageCode);
  }

  /**
   * Passes the locale on without resolving it. Chinese for China without a script is loaded as
   * zh_CN here, whereas resolve would first turn it into zh_Hans_CN, so device preferences should
   * go through resolve beforehand.
   */
  static load(locale: LocaleCode): Promise<S> {
    return S.load(locale);
  }

  /**
   * Constant, because the delegate keeps no changing state of its own that could call for another
   * load; a change of language goes through load.
   */
  static shouldReload(): boolean {
    return false;
  }

  /**
   * The supported locale for the device's preferred locales, best first: an exact match, then language and
   * script, then language and country; else the first language-only match, then a country-only match, then "en".
   */
  static resolve(preferred: readonly LocaleCode[]): LocaleCode {
    // The order of this list matters twice: the indexes below keep the first entry for a key, and
    // the first entry of all, English, is the last resort.
    const supported = AppLocalizationDelegate.supportedLocales;
    // Builds an index from a key to the first supported locale that has it. Three entries share
    // Chinese with script Hant, and the one without a country wins because it stands first.
    // Without the has check each would overwrite the one before, and Taiwan would win.
    const first = <K extends string>(key: (l: LocaleCode) => K) => {
      const m = new Map<K, LocaleCode>();
      for (const l of supported) if (!m.has(key(l))) m.set(key(l), l);
      return m;
    };
    // Puts a dash in place of a missing part and treats an empty string as missing too, so
    // preferred and supported locales form comparable keys. Simplified Chinese without a country
    // becomes zh_Hans_-.
    const part = (v: string | undefined) => (v ? v : '-');
    // Seven distinct keys, from en_-_- to zh_Hant_TW, so no supported locale is dropped from this
    // index.
    const all = first((l) => `${l.languageCode}_${part(l.scriptCode)}_${part(l.countryCode)}`);
    // Four keys: en_-, zh_-, zh_Hans and zh_Hant. The two with a script lead to the entries
    // without a country, so traditional Chinese for Macau ends at zh-Hant.
    const byScript = first((l) => `${l.languageCode}_${part(l.scriptCode)}`);
    // Five keys: en_-, zh_-, zh_CN, zh_HK and zh_TW. The last three let a tag without a script
    // reach the entry that has one.
    const byCountry = first((l) => `${l.languageCode}_${part(l.countryCode)}`);
    // Two keys, en and zh; zh leads to the plain entry, without script or country.
    const byLanguage = first((l) => l.languageCode);
    // Four keys: the dash, CN, HK and TW. The dash leads to English, but the lookup below does not
    // ask for it, since it runs only when a country is given.
    const byCountryOnly = first((l) => part(l.countryCode));
    // Weak matches are held here instead of being returned at once, because a later preference may
    // still match by script or country.
    let languageMatch: LocaleCode | undefined;
    // Used only if no language matched in the whole list.
    let countryMatch: LocaleCode | undefined;
    // Each preference gets the strict checks before the loose ones, so a strict match further down
    // the list can beat a loose one held from earlier.
    for (let i = 0; i < preferred.length; i++) {
      const u = preferred[i];
      // Codes are compared as they stand: a script written hant does not match Hant.
      const exact = all.get(`${u.languageCode}_${part(u.scriptCode)}_${part(u.countryCode)}`);
      if (exact) return exact;
      // Only for a preference that names a script. If a missing script were looked up as a dash,
      // zh-TW would match plain zh here and not get as far as the country check.
      if (u.scriptCode) {
        const m = byScript.get(`${u.languageCode}_${u.scriptCode}`);
        if (m) return m;
      }
      // Reached by zh-TW, for example: the exact key zh_-_TW is absent, but zh_TW leads to
      // zh-Hant-TW.
      if (u.countryCode) {
        const m = byCountry.get(`${u.languageCode}_${u.countryCode}`);
        if (m) return m;
      }
      // An earlier preference matched by language and this one brought nothing stricter, so the
      // earlier one wins. The check stands after the strict ones so that zh-SG followed by zh-TW
      // can still give zh-Hant-TW, and before the next lookup so that a later language cannot
      // replace the held one.
      if (languageMatch) return languageMatch;
      const lang = byLanguage.get(u.languageCode);
      if (lang) {
        // Held until the next pass or the end of the list. For the first preference it may be
        // returned right away: en-GB followed by zh-TW gives en, since the next language differs.
        // From the second preference on it is held in either case.
        languageMatch = lang;
        // A next preference of the same language may match better; otherwise the first one wins at once.
        if (i === 0 && preferred[i + 1]?.languageCode !== u.languageCode) return lang;
      }
      // Keeps the first hit and ignores the language: French for Taiwan on its own ends at
      // zh-Hant-TW. A country outside the list, such as FR, leaves it undefined, so a later
      // preference can still fill it.
      if (!countryMatch && u.countryCode) countryMatch = byCountryOnly.get(u.countryCode);
    }
    // Reached when the list is empty or used up. For French for France alone, or for no
    // preference, both candidates are undefined and English is returned, so the result is always
    // one of the supported locales.
    return languageMatch ?? countryMatch ?? supported[0];
  }
}
