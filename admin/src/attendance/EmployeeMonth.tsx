import { Card, CardContent } from '@mui/material';
import { Title } from 'react-admin';

export function EmployeeMonth() {
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="근태 현황" />
      <CardContent />
    </Card>
  );
}
