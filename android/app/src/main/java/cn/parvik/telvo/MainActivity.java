package cn.parvik.telvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
