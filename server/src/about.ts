export const ABOUT_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>关于我们</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; padding: 24px; color: #222; background: #fafafa; line-height: 1.7; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  p { margin: 0 0 12px; }
  .muted { color: #666; font-size: 13px; }
</style>
</head>
<body>
<h1>关于我们</h1>
<p>图库是一款轻量的图片浏览应用，收录风景、城市、花卉、动物等多个分类的精选图集。</p>
<p>您可以按分类浏览图集、收藏喜欢的图片，并通过“意见反馈”告诉我们您的建议。</p>
<p class="muted">本页面由演示服务器提供，所有图片均由程序生成，仅用于功能演示。</p>
<script src="/frame_back.js"></script>
</body>
</html>
`;
