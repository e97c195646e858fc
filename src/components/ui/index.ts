export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card } from './Card';
export { Footer } from './Footer';
export { Icon, type IconName } from './Icon';
export { List, Row, type RowProps } from './List';
export { Progress } from './Progress';
export { TitleBar, type TitleBarVariant } from './TitleBar';
export { Screen } from './Screen';
