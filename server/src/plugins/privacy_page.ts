/** The page in the reader's theme: `theme` "dark" or "light" from the app, else the system's. */
export function privacyPageFor(theme: unknown): string {
  // Only the two exact words get into the markup, so a query value such as `blue`, a repeated
  // parameter or a missing one gives an empty string and leaves the choice to the system. `dark`
  // gives ` class="dark"`, with the leading space the tag needs.
  const cls = theme === 'dark' || theme === 'light' ? ` class="${theme}"` : '';
  // The search text must match the opening tag in `privacyPage` character for character: if the
  // two drift apart, `replace` changes nothing, raises no error and the theme is ignored. With
  // `dark` the tag becomes `<html lang="ko" class="dark">`.
  return privacyPage.replace('<html lang="ko">', `<html lang="ko"${cls}>`);
}

/**
 * The `html.dark` and `html.light` rules are more specific than the plain `body` and `td` rules,
 * including those in the media query, so a chosen theme beats the system's. That is why
 * `html.light` repeats the default colours: without them a reader on a dark system who picked
 * light would still get the dark page.
 */
export const privacyPage = `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>개인정보 처리방침</title>
<style>
body { font-family: system-ui, -apple-system, "Noto Sans KR", sans-serif; max-width: 720px; margin: 0 auto; padding: 24px 16px 48px; line-height: 1.7; color: #222; word-break: keep-all; overflow-wrap: break-word; }
h1 { font-size: 1.5rem; } h2 { font-size: 1.1rem; margin-top: 2em; }
td, th { border: 1px solid #ccc; padding: 6px 8px; text-align: left; vertical-align: top; } table { border-collapse: collapse; width: 100%; }
td:first-child, th:first-child { white-space: nowrap; }
:root { color-scheme: light dark; }
@media (prefers-color-scheme: dark) { body { background: #121212; color: #e6e6e6; } td, th { border-color: #555; } }
html.dark { color-scheme: dark; } html.dark body { background: #121212; color: #e6e6e6; } html.dark td, html.dark th { border-color: #555; }
html.light { color-scheme: light; } html.light body { background: #fff; color: #222; } html.light td, html.light th { border-color: #ccc; }
</style>
</head>
<body>
<h1>개인정보 처리방침</h1>
<p>회사는 근태관리 앱(이하 "앱")을 통해 임직원의 출퇴근 기록과 식대 정산을 처리하며, 이에 필요한 최소한의 개인정보만 처리합니다.</p>

<h2>1. 처리하는 개인정보 항목</h2>
<table>
<tr><th>구분</th><th>항목</th></tr>
<tr><td>계정 정보</td><td>이름, 소속 지점, 부서, 직위, 휴대폰번호(로그인 ID), 이메일, 비밀번호(복원할 수 없는 방식으로 암호화하여 저장)</td></tr>
<tr><td>근태 정보</td><td>근무 스케줄, 출근·퇴근 시각, 휴가 내역</td></tr>
<tr><td>식대 정보</td><td>사용일, 가맹점명, 카드 승인번호, 결제 금액과 참여자별 분담 금액</td></tr>
<tr><td>기기 정보</td><td>로그인한 기기의 식별자(최근 1건)</td></tr>
</table>

<h2>2. 처리 목적</h2>
<p>출퇴근 기록과 근태 현황 제공, 식대 지급 및 정산, 계정 보호(로그인 시도 제한, 기기 확인)를 위해서만 사용합니다.</p>

<h2>3. 위치 및 블루투스 정보</h2>
<p>앱은 출퇴근 처리 시 지점에 설치된 비콘이 가까이 있는지 확인하기 위해 휴대폰의 블루투스와 위치 권한을 사용합니다. 비콘 탐지는 휴대폰 안에서만 이루어지며, 위치 좌표나 주변 기기 목록은 서버로 전송하거나 저장하지 않습니다.</p>

<h2>4. 휴대폰에 저장되는 정보</h2>
<p>앱은 로그인 유지를 위한 인증 토큰을 휴대폰의 암호화된 저장소에 보관하고, 로그인 여부와 마지막으로 입력한 로그인 ID를 앱 설정에 보관합니다. 로그아웃하면 인증 토큰은 삭제됩니다.</p>

<h2>5. 보유 및 이용 기간</h2>
<p>개인정보는 재직 기간 동안 보유하며, 퇴사 후에는 관계 법령이 정한 기간(근로기준법상 근로자 명부 및 임금 관련 서류 3년 등) 동안 보관한 뒤 지체 없이 파기합니다.</p>

<h2>6. 제3자 제공 및 처리 위탁</h2>
<p>회사는 법령에 따른 경우를 제외하고 개인정보를 외부에 제공하지 않으며, 처리를 외부에 위탁하지 않습니다.</p>

<h2>7. 정보주체의 권리</h2>
<p>임직원은 언제든지 자신의 개인정보 열람, 정정, 처리 정지를 인사 담당 부서에 요청할 수 있습니다.</p>

<h2>8. 안전성 확보 조치</h2>
<p>비밀번호는 단방향 암호화하여 저장하고, 인증 토큰은 짧은 유효기간으로 발급하며, 서버 접근 기록에는 비밀번호와 토큰을 남기지 않습니다.</p>

<h2>9. 문의처</h2>
<p>개인정보 관련 문의는 회사 인사 담당 부서로 연락해 주시기 바랍니다.</p>
</body>
</html>
`;
