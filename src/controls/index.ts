export { Icon } from './Icon';
export { Button, buttonColor } from './Button';
export type { ButtonType } from './Button';
export { Header } from './Header';
export { SubHeader, TopicHeader } from './Headings';
export { WelcomeCard } from './WelcomeCard';
export { ListEmptyComponent } from './ListEmptyComponent';
export { NoticeHost, showNotice, showError, showSuccess, showWarn } from './notices';
export { AlertHost } from './AlertHost';
