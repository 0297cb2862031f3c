import { createElement } from 'react';
import { CommonWidget } from '../common/CommonWidget';
import { DataManagerHome, GoodsManagerHome, UserFeedback, UserInfoPage, UserLoginPage } from '../lazyPages';

// The one place where the personal centre (and any other opener) reaches the account, feedback, data
// and goods manager pages. Each resolves when the page closes.

export function openUserLogin(): Promise<unknown> {
  return CommonWidget.push(() => createElement(UserLoginPage));
}

export function openUserInfo(): Promise<unknown> {
  return CommonWidget.push(() => createElement(UserInfoPage));
}

export function openUserFeedback(): Promise<unknown> {
  return CommonWidget.push(() => createElement(UserFeedback));
}

export function openDataManager(): Promise<unknown> {
  return CommonWidget.push(() => createElement(DataManagerHome));
}

export function openGoodsManager(): Promise<unknown> {
  return CommonWidget.push(() => createElement(GoodsManagerHome));
}
