/*
 * Shows react-admin's standard login form under the console's title and a line asking for the
 * operator's phone number.
 */
import { Typography } from '@mui/material';
import { Login, LoginForm } from 'react-admin';

export function LoginPage() {
  return (
    <Login>
      <Typography variant="h6" component="h1" sx={{ textAlign: 'center', mt: 1 }}>
        근태 관리 콘솔
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', px: 2 }}>
        운영자 계정의 휴대폰 번호로 로그인하세요
      </Typography>
      <LoginForm />
    </Login>
  );
}
