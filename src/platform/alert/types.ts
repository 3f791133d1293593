export type AlertButton = { text: string; style?: 'default' | 'cancel' | 'destructive'; onPress?: () => void };
export type AlertPort = { alert(title: string, message?: string, buttons?: AlertButton[]): void };
