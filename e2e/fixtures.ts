import { openApp, sql, type AppPage } from './browser';

/** The card of the one habit that `appWithOneHabit` adds. */
export const oneHabitCard = '[data-page="habit-home"] .habit-card[data-habit="1001"]';

/** A fresh app past the first-run guide with one daily habit, "Run", on the today list. */
export async function appWithOneHabit(): Promise<AppPage> {
  const app = await openApp({ path: '?e2e' });
  const { page } = app;
  await page.waitForSelector('[data-page="guide"]');
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  await sql(
    page,
    "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (1001,'Run',45,4278430196,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',0,1,null,0,null,1,1,1,1,1)",
  );
  await page.reload();
  await page.waitForSelector(oneHabitCard);
  return app;
}
