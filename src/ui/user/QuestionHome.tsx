/*
 * Shows a fixed list of common questions, one card each, below an app bar with the page's title.
 * The texts are constants in QuestionHomeContent, so the page holds no state and has nothing to
 * load.
 */
import { CommonWidget } from '../common/CommonWidget';

/** The common questions, in Chinese for every Chinese locale. */
export class QuestionHomeContent {
  static readonly title = '常见问题';
  /**
   * Each pair holds the question first and its answer second. The page also uses the question text
   * as the React key of its card, so two entries must not share the same question.
   */
  static readonly questions: ReadonlyArray<readonly [question: string, answer: string]> = [
    ['如何补打卡？', '首页打卡界面最上方的日期可以进行拖动，拖动到需要补卡的日期后点击此日期（此日期会根据选中变色），然后在下方点击打卡图标即可以进行补卡。'],
    ['黑色主题界面不习惯？', '在个人中心的设置界面，点击外观主题，即可以选择你喜欢的主题界面。'],
    ['如何取消打卡？', '打卡后，右侧图标会变成已打卡的颜色，再点击此图标，就会弹出撤销打卡确认弹窗。'],
    ['如何在打卡后隐藏或沉底习惯？', '在个人中心的设置界面，选择习惯完成后动作，即可定制打卡完成后习惯隐藏或者沉底。'],
    ['如何查看指定商品的消费记录？', "在激励页面，长按商品后，在弹出的操作列表中选择'兑换记录'，即可查看该商品的消费记录。"],
    ['如何查看金币的收入和消费记录？', '在激励页面，点击上方左侧的金币，即可查看金币的历史记录。在金币历史记录页面，切换上方右侧的选择框，可以筛选查看收入和支出记录。'],
  ];
}

function Question({ question, answer }: { question: string; answer: string }) {
  return (
    <div className="card question-card">
      <div className="question-text">{question}</div>
      <div className="question-answer">{answer}</div>
    </div>
  );
}

/** Six questions with their answers. */
export function QuestionHome() {
  return (
    <div className="page" data-page="question-home">
      {CommonWidget.commonAppBar(QuestionHomeContent.title)}
      <div className="page-body question-body">
        {QuestionHomeContent.questions.map(([q, a]) => (
          <Question key={q} question={q} answer={a} />
        ))}
      </div>
    </div>
  );
}
